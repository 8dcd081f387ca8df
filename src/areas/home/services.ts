import catalogue from '~/areas/home/services.json'

/** One service of the campus: a feature screen by its route. */
export interface ServiceEntry {
  text: string
  route: string
  /** Icon-font glyph. */
  icon: string
}

export interface ServiceGroup {
  kind: string
  entries: ServiceEntry[]
}

/**
 * Every service the app offers, grouped by kind, in the order the 服务 tab lists them. The
 * catalogue is plain data (label, route, icon-font glyph) kept in services.json.
 */
export const SERVICE_GROUPS: ServiceGroup[] = catalogue

/** The groups with only the services whose screens are built; a group left empty is dropped. */
export function serviceGroups(exists: (route: string) => boolean): ServiceGroup[] {
  return SERVICE_GROUPS.map((g) => ({ kind: g.kind, entries: g.entries.filter((e) => exists(e.route)) })).filter((g) => g.entries.length > 0)
}
