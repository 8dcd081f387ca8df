/** Storage entry the city chooser leaves its choice in (the activity screens start in that city). */
export const CITY_KEY = 'last_city'

/** The kept city, or '' when none was chosen (the activity settings then name the city). */
export function keptCity(stored: unknown): string {
  return typeof stored === 'string' ? stored : ''
}
