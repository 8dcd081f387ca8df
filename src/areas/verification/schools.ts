import type { Outcome } from './api'
import type { VerifySchool } from './records'

/**
 * The school selector of the verification forms: the schools are loaded once when the selector
 * first opens, filtered by the search text, and the choice is kept until another is made.
 */
export class SchoolChooser {
  schools: VerifySchool[] = []
  state: 'idle' | 'loading' | 'done' | 'error' = 'idle'
  error = ''
  keyword = ''
  show = false
  chosen: VerifySchool | null = null

  constructor(private readonly load: () => Promise<Outcome<VerifySchool[]>>) {}

  get shown(): VerifySchool[] {
    const wanted = this.keyword.trim().toLowerCase()
    return wanted ? this.schools.filter((s) => s.name.toLowerCase().includes(wanted)) : this.schools
  }

  async open(): Promise<void> {
    this.show = true
    if (this.state === 'idle' || this.state === 'error') await this.fetch()
  }

  close(): void {
    this.show = false
  }

  choose(school: VerifySchool): void {
    this.chosen = school
    this.show = false
  }

  async fetch(): Promise<void> {
    this.state = 'loading'
    const result = await this.load()
    if (!result.ok) {
      this.state = 'error'
      this.error = result.message
      return
    }
    this.schools = result.value
    this.state = 'done'
  }
}
