import { CommunityPage } from '~/community/frame'
import { readCourseQuery, type CourseDetail } from '~/community/timetable'
import type { Query } from '~/platform/platform'

/** Course details: one course of the timetable, handed over in the query. */
export default class CourseDetails extends CommunityPage {
  override page__scene__ = 138
  override frameTitle = '课程详情'
  course: CourseDetail | null = null

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.course = readCourseQuery(query.course)
  }
}
