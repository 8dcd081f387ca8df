/** Amounts are kept in fen; answers give yuan with two decimals, e.g. 10000 → "100.00". */
export function yuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new Error('amount in fen must be an integer')
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan (number or numeric text, at most two decimals) → fen, or null when it is not an amount. */
export function toFen(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -fen : fen
}
