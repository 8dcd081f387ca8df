import type { Migration } from './index'

/**
 * Market items by place: `cell` numbers the item's spot on a grid of 2^20 steps of latitude and
 * of longitude (about 19 m), the bits of the two interleaved (longitude's bit i at 2i, latitude's
 * at 2i + 1), so that every coarser square of the grid is one range of numbers. "Nearby" reads a
 * few such ranges around the user off the index instead of a strip of latitude. A generated
 * column, so every insert has it whatever writes it; null without a place.
 */
const STEPS = 1_048_576
const BITS = 20

const quantised = (column: string, offset: number, span: number) => `CAST(floor((${column} + ${offset}) / ${span} * ${STEPS}) AS INTEGER)`

function interleaved(): string {
  const lat = quantised('latitude', 90, 180)
  const lng = quantised('longitude', 180, 360)
  const terms: string[] = []
  for (let i = 0; i < BITS; i++) {
    terms.push(`(((${lng} >> ${i}) & 1) << ${2 * i})`, `(((${lat} >> ${i}) & 1) << ${2 * i + 1})`)
  }
  return terms.join(' + ')
}

const index = 'CREATE INDEX used_items_cells ON used_items(status, cell, school_id, latitude, longitude, created_at)'

export const migration: Migration = {
  id: '476_item_cells',
  sql: `
    ALTER TABLE used_items ADD COLUMN cell INTEGER GENERATED ALWAYS AS (${interleaved()}) VIRTUAL;
    ${index};
  `,
  // PostgreSQL keeps generated columns stored
  postgres: `
    ALTER TABLE used_items ADD COLUMN cell BIGINT GENERATED ALWAYS AS (${interleaved().replace(/\bINTEGER\b/g, 'BIGINT')}) STORED;
    ${index};
  `,
}
