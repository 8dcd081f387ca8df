/*
 * Checks that wrapping ready-made JSON text gives exactly what serialising the whole answer gives,
 * in each family, including for the falsy payloads 0 and false.
 */
import { describe, expect, it } from 'vitest'
import { type Family, ok, okJson } from './reply'

describe('okJson', () => {
  const families: Family[] = ['v20', 'appapi', 'community']
  const payloads: unknown[] = [{ kd_pricelist: [{ a: '顺达' }], pre_orderno: 'PO1' }, [1, 2], 'text', 0, false]
  it.each(families)('writes the same bytes as serialising the %s success envelope', (family) => {
    for (const payload of payloads) expect(okJson(family, JSON.stringify(payload))).toBe(JSON.stringify(ok(family, payload)))
  })
})
