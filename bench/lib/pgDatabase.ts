/**
 * Databases of their own on the PostgreSQL server BENCH_PG names (postgres://user@host:port/db of
 * a role that may create databases), made for a run and dropped after it.
 */
export const BENCH_PG = process.env.BENCH_PG ?? ''

export async function pgBenchDatabase(suffix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const { default: pg } = await import('pg')
  const name = `tessaly_bench_${process.pid}_${suffix}`.replace(/[^a-z0-9_]/gi, '_').toLowerCase()
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: BENCH_PG })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`DROP DATABASE IF EXISTS ${name}`)
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(BENCH_PG)
  url.pathname = `/${name}`
  return { url: url.href, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
