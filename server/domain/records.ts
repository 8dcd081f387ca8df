/**
 * The members of `row` named in `keys`, as they are: for answer records that carry many columns of
 * a row under their own names.
 */
export function sameFields<T extends object, K extends keyof T>(row: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>
  for (const key of keys) out[key] = row[key]
  return out
}
