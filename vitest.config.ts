import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { screens } from './build/screens.js'

export default defineConfig({
  // the unit tests load view-models alone (they do not draw the views)
  plugins: [screens({ split: true }), vue()],
  resolve: { alias: { '~': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    globals: true,
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' } },
      { extends: true, test: { name: 'build', include: ['build/**/*.test.ts'], environment: 'node' } },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // On PostgreSQL every test server first creates, migrates and seeds a database of its own.
          ...(process.env.TESSALY_TEST_PG ? { testTimeout: 20_000, hookTimeout: 30_000 } : {}),
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.journey.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 90_000,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
