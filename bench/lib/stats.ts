/** Figures shared by the bench scripts: medians, ratios, formatting, markdown tables. */

export function median(values: number[]): number {
  const finite = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (finite.length === 0) return Number.NaN
  const mid = finite.length >> 1
  return finite.length % 2 ? finite[mid] : (finite[mid - 1] + finite[mid]) / 2
}

export function ratio(value: number, base: number): number {
  return base > 0 && Number.isFinite(value) ? value / base : Number.NaN
}

export function fmtRatio(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)}×` : '–'
}

export function kb(bytes: number): string {
  return Number.isFinite(bytes) ? (bytes / 1024).toFixed(1) : '–'
}

export function ms(value: number, digits = 0): string {
  return Number.isFinite(value) ? value.toFixed(digits) : '–'
}

export function table(head: string[], rows: (string | number)[][]): string {
  const line = (cells: (string | number)[]) => `| ${cells.map((c) => String(c).replace(/\|/g, '\\|')).join(' | ')} |`
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n')
}

/** One budget: what was measured against what it may be. */
export interface Check {
  name: string
  ok: boolean | null // null: could not be measured in this run
  detail: string
}

export function checkTable(checks: Check[]): string {
  return table(
    ['check', 'result', 'detail'],
    checks.map((c) => [c.name, c.ok === null ? 'not measured' : c.ok ? 'ok' : '**FAIL**', c.detail]),
  )
}

/** What a bench script hands to the runner: its markdown section and its budget checks. */
export interface Section {
  title: string
  markdown: string
  checks: Check[]
}

export function sectionText(section: Section): string {
  return `## ${section.title}\n\n${section.markdown}\n\n${checkTable(section.checks)}\n`
}
