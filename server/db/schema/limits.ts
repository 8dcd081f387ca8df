/** One counter of an abuse limit: how many events (or bytes) `key` had in the window that began at `window_start`. */
export interface RateCountersTable {
  key: string
  count: number
  window_start: number
  window_ms: number
}

export interface LimitsTables {
  rate_counters: RateCountersTable
}
