/** A text as an SQL string literal, for data written into a migration (both engines read '' as one quote). */
export function quote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`
}
