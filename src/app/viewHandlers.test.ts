// @vitest-environment node
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const view = (attrs: string) => `<script setup lang="ts">
const vm = { pick(_i: number) {}, sheet: { close() {} } }
</script>
<template><div ${attrs}></div></template>
`

describe('view handler lint', () => {
  // Running from the working directory lets ESLint find the project's own configuration, which is
  // what is under test.
  const eslint = new ESLint({ cwd: process.cwd() })

  it.each([
    ['@change="vm.pick"', 1],
    ['@keyup.enter="vm.sheet.close"', 1],
    ['v-on:click="vm.pick"', 1],
    ['@change="vm.pick($event)"', 0],
    ['@change="(i: number) => vm.pick(i)"', 0],
    ['@click="vm.sheet.close()"', 0],
    [':title="vm.pick"', 0],
  ])(
    '%s in a view is refused %i time(s)',
    async (attrs, count) => {
      // The text is linted in memory; the path only decides which configuration applies to it.
      const [result] = await eslint.lintText(view(attrs), { filePath: 'src/pages/example/example.vue' })
      // Messages of other rules are ignored, so the sample need not satisfy them.
      expect(result.messages.filter((m) => m.ruleId === 'vue/no-restricted-syntax')).toHaveLength(count)
    },
    30_000,
  )
})
