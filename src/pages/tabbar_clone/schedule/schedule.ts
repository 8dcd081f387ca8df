import dayjs from 'dayjs'
import { CommunityPage } from '~/community/frame'
import { isOk, request } from '~/community/request'
import { isTabRoute } from '~/community/tabbar'
import {
  buildWeeks,
  CAPTCHA_PATH,
  columnDate,
  COURSE_ROUTE,
  courseQuery,
  DAY_NAMES,
  dayIndex,
  dealText,
  IMPORT_PATH,
  readClassTime,
  readCourses,
  REMINDER_ROUTE,
  teachingWeek,
  timetableChanged,
  TIMETABLE_PATH,
  timeSlots,
  truncateString,
  VERIFY_ROUTE,
  type ClassTime,
  type CourseDetail,
  type PeriodCell,
  type TimeSlot,
} from '~/community/timetable'
import type { AnyRecord, Query } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** Heights of the frame's bars above and below the grid, in px. */
const NAV_HEIGHT = 46
const DAY_HEADER_HEIGHT = 48
const TAB_BAR_HEIGHT = 46
/** Period rows come in blocks of four (morning, afternoon, evening), with a break row between blocks. */
const BLOCK = 4
/** A break row is 50 units high on a layout 750 units wide. */
const BREAK_UNITS = 50

/** The school's timetable settings as the screen keeps them. */
interface University extends AnyRecord {
  name: string
  class_time: ClassTime[]
  term_start: string
  weeks: number
}

/** An image address for a captcha answer, or "" when it is none (a script address, say). */
export function captchaSource(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) return ''
  if (/^data:image\/(png|jpe?g|gif|webp|svg\+xml);base64,[A-Za-z0-9+/=\s]+$/i.test(text)) return text
  if (/^https?:\/\//i.test(text) || /^\/(?!\/)/.test(text)) return text
  if (/^[A-Za-z0-9+/]+={0,2}$/.test(text) && text.length >= 16) return `data:image/png;base64,${text}`
  return ''
}

/** The weekly timetable: a week of courses as a grid, a strip of every week of the term, and the import from the academic system. */
export default class Schedule extends CommunityPage {
  override page__scene__ = 131
  /** Opened as a page (back capsule) rather than as a tab. */
  isBack = true
  currentWeek = 1
  thisWeek = 1
  /** Even: the week strip is open (up arrow); odd: closed (down arrow). */
  collapseStatus = 1
  handledCourseList: PeriodCell[][][] = []
  timeSlotsPerDay: TimeSlot[] = []
  university: University = { name: '', class_time: [], term_start: '', weeks: 0 }
  dayNameList = DAY_NAMES
  startDay = 1
  currentDay = 0
  courseHeight = 64
  weekCourseHeight = 5
  contentHieght = 600
  opacity = 0
  homeUrl = ''
  settingPopup = false
  loginJiaowuPopup = false
  jiaowuAccount = { name: '', password: '' }
  verifyCodeBase64 = ''
  verifyCode = ''
  /** Which academic system the login sheet logs in to: 1 undergraduate, 2 graduate. */
  jiaowuSystem = 1
  /** Why the last import login failed, shown in the login sheet. */
  jiaowuError = ''
  importing = false
  loading = false
  /** Why the timetable could not be loaded, shown in place of the grid with a way to try again; '' once loaded. */
  failed = ''
  /** Id of the user whose timetable is shown ('' for a visitor); null before the first load. */
  private loadedFor: string | null = null
  private lastLoginTap = -Infinity

  /** The verification sheet: a logged-in student without a verified school. */
  get showVerify(): boolean {
    return this.isLogin && !this.myUserInfo.university
  }

  /** Nothing to show but the failure: the first load did not come through. */
  get loadFailed(): boolean {
    return this.failed !== '' && !this.handledCourseList.length
  }

  get weekStripOpen(): boolean {
    return this.collapseStatus % 2 === 0
  }

  get currentMonth(): number | string {
    if (!this.university.term_start) return dayjs().month() + 1
    return columnDate(this.university.term_start, this.startDay, this.currentWeek, 0).month() + 1
  }

  get canLogin(): boolean {
    return this.jiaowuAccount.name.trim() !== '' && this.jiaowuAccount.password !== ''
  }

  get jiaowuName(): string {
    return this.jiaowuSystem === 2 ? '研究生教务系统' : '本科生教务系统'
  }

  /** Width of the empty right side of the navigation bar, balancing the left: 72 px as a page, 32 px as a tab. */
  get rightSpacer(): number {
    return this.isBack ? 72 : 32
  }

  /** The school's (tenant's) logo, drawn on the left of the bar in the tab form. */
  get logo(): string {
    return String(this.ctx.$store.tenant?.logo || '/favicon.svg')
  }

  get breakHeight(): number {
    const width = Math.min(Number(this.ctx.$store.screenWidth) || 390, 600)
    return Math.round((BREAK_UNITS * width) / 750)
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    // The timetable's bar has no home control.
    this.fph = false
    this.isBack = !isTabRoute(this.ctx.globalData.tabBar, this.route)
    this.homeUrl = this.ctx.settings.platformBase.replace(/\/+$/, '')
    const height = Number(this.ctx.$store.screenLiHeight) || 0
    if (height > 0) this.contentHieght = Math.max(240, height - NAV_HEIGHT - DAY_HEADER_HEIGHT - (this.isBack ? 0 : TAB_BAR_HEIGHT))
    this.currentDay = dayIndex(dayjs().day(), this.startDay)
    const kept = this.restoredInput
    if (kept && typeof kept.account === 'string') {
      this.jiaowuAccount.name = kept.account
      if (kept.system === 1 || kept.system === 2) this.jiaowuSystem = kept.system
      if (kept.open === true) this.shutLoginJiaowuPopup(this.jiaowuSystem)
    }
  }

  /** The import sheet with the account typed, kept across a reload of the tab; never the password or the captcha. */
  keptInput(): AnyRecord | undefined {
    if (!this.loginJiaowuPopup && !this.jiaowuAccount.name) return undefined
    return { account: this.jiaowuAccount.name, system: this.jiaowuSystem, open: this.loginJiaowuPopup }
  }

  override onShow(): void {
    super.onShow()
    // Coming back from the login (or after a logout) shows the timetable of whoever is logged in now;
    // coming back from verification shows the term of the school just verified.
    const who = this.isLogin ? `${this.myUserInfo.id}:${this.myUserInfo.university ?? ''}` : ''
    if (who !== this.loadedFor) void this.loadTimetable()
  }

  /** Loads the term, class times and courses, and lays out every week of the term. */
  async loadTimetable(): Promise<void> {
    const who = this.isLogin ? `${this.myUserInfo.id}:${this.myUserInfo.university ?? ''}` : ''
    this.loading = true
    const reply = await request<AnyRecord>(this.ctx, TIMETABLE_PATH, {})
    this.loading = false
    if (!isOk(reply) || !isRecord(reply.data)) {
      this.failed = reply.message || '课表加载失败，请稍后重试'
      this.ctx.platform.feedback.showToast({ title: this.failed, icon: 'none' })
      return
    }
    this.failed = ''
    const school = isRecord(reply.data.university) ? reply.data.university : {}
    const courses = readCourses(reply.data.courses)
    const weeks = Math.max(1, Math.floor(Number(school.weeks)) || 1)
    this.startDay = Number.isInteger(school.start_day) ? ((Number(school.start_day) % 7) + 7) % 7 : 1
    this.university = {
      ...school,
      name: String(school.name ?? ''),
      class_time: readClassTime(school.class_time),
      term_start: typeof school.term_start === 'string' && dayjs(school.term_start).isValid() ? school.term_start : dayjs().format('YYYY-MM-DD'),
      weeks,
    }
    this.timeSlotsPerDay = timeSlots(this.university.class_time, courses)
    this.handledCourseList = buildWeeks(courses, weeks, this.timeSlotsPerDay.length, this.startDay)
    const today = dayjs()
    this.thisWeek = teachingWeek(this.university.term_start, this.startDay, today, weeks)
    this.currentDay = dayIndex(today.day(), this.startDay)
    // The current week at first; afterwards (a reload after an import) the week the student is looking at.
    if (this.loadedFor === null || this.currentWeek > weeks) this.currentWeek = this.thisWeek
    this.loadedFor = who
  }

  // ---- week choice ----------------------------------------------------------------------

  collapseClick(): void {
    this.collapseStatus += 1
  }

  /** A tap on a week of the strip. */
  chooseWeek(week: number): void {
    this.currentWeek = week
  }

  /** The grid was swiped to page `index` (0-based). */
  swiperChange(index: number): void {
    this.currentWeek = index + 1
  }

  /** Date of column `column` (0–6) in the week shown, as "9/1". */
  dayDate(column: number): string {
    if (!this.university.term_start) return ''
    return columnDate(this.university.term_start, this.startDay, this.currentWeek, column).format('M/D')
  }

  isToday(column: number): boolean {
    return this.currentWeek === this.thisWeek && this.currentDay === (this.startDay % 7) + column
  }

  // ---- course boxes ---------------------------------------------------------------------

  dealText(text: string): string {
    return dealText(text)
  }

  truncateString(text: string, max: number): string {
    return truncateString(text, max)
  }

  /** The text of a course box. */
  boxText(cell: CourseDetail): string {
    return this.dealText(`${this.truncateString(cell.name, 99)}⭐${cell.address}`)
  }

  /** A tap on a box (or on one course of a clash): a course opens its details; a free block does nothing. */
  clickCourse(cell: CourseDetail): Promise<void> {
    if (!cell.name) return Promise.resolve()
    return this.toSliderUrl(6, `${COURSE_ROUTE}?course=${courseQuery(cell)}`)
  }

  /** Whether a break row follows row `row` (0-based); none ends the column. */
  breakAfter(row: number): boolean {
    return (row + 1) % BLOCK === 0 && row < this.timeSlotsPerDay.length - 1
  }

  /** Label of the break after row `row` in column `column`: only the middle column carries one. */
  breakLabel(column: number, row: number): string {
    if (column !== 3) return ''
    if (row === BLOCK - 1) return '午休'
    if (row === 2 * BLOCK - 1) return '晚饭'
    return ''
  }

  /** Top of row `row` in the grid, past the rows and breaks above it. */
  rowTop(row: number): number {
    const breaks = Math.min(Math.floor(row / BLOCK), Math.floor((this.timeSlotsPerDay.length - 1) / BLOCK))
    return row * this.courseHeight + breaks * this.breakHeight
  }

  /** Height of a box from row `row` over `count` rows; a box across a break covers the break too. */
  boxHeight(row: number, count: number): number {
    return this.rowTop(row + count) - this.rowTop(row) - (this.breakAfter(row + count - 1) ? this.breakHeight : 0)
  }

  get gridHeight(): number {
    return this.rowTop(this.timeSlotsPerDay.length)
  }

  // ---- sheets and links -----------------------------------------------------------------

  shutSettingPopup(): void {
    this.settingPopup = !this.settingPopup
  }

  /** With 1 or 2 (the settings rows) opens the login sheet of that academic system; without, closes it. */
  shutLoginJiaowuPopup(system?: number): void {
    if (system !== 1 && system !== 2) {
      this.loginJiaowuPopup = false
      return
    }
    this.settingPopup = false
    this.jiaowuSystem = system
    this.jiaowuError = ''
    this.loginJiaowuPopup = true
    void this.refreshCaptcha()
  }

  /**
   * The captcha picture as an image address: a data address of any picture kind (SVG or a raster
   * PNG/JPEG/GIF/WebP), a web or server-relative address, or bare base64 of a PNG; nothing else.
   */
  get captchaSrc(): string {
    return captchaSource(this.verifyCodeBase64)
  }

  /** Asks whether the next login needs a captcha, and for a fresh picture when it does. */
  async refreshCaptcha(): Promise<void> {
    const reply = await request<AnyRecord>(this.ctx, CAPTCHA_PATH, {})
    if (isOk(reply) && isRecord(reply.data)) {
      this.verifyCodeBase64 = String(reply.data.captcha ?? '')
      this.verifyCode = ''
    }
  }

  /** Logs in to the academic system and imports the timetable from it. */
  async jiaowuLogin(): Promise<void> {
    if (!this.canLogin || this.importing) return
    const now = Date.now()
    if (now - this.lastLoginTap < 1000) return
    this.lastLoginTap = now
    this.importing = true
    this.jiaowuError = ''
    const reply = await request<AnyRecord>(this.ctx, IMPORT_PATH, {
      system: this.jiaowuSystem,
      account: this.jiaowuAccount.name.trim(),
      password: this.jiaowuAccount.password,
      verify_code: this.verifyCode.trim(),
    })
    this.importing = false
    if (!isOk(reply)) {
      this.jiaowuError = reply.message || '导入失败，请稍后重试'
      if (isRecord(reply.data) && typeof reply.data.captcha === 'string') {
        this.verifyCodeBase64 = reply.data.captcha
        this.verifyCode = ''
      }
      return
    }
    const count = isRecord(reply.data) ? Number(reply.data.count) || 0 : 0
    this.loginJiaowuPopup = false
    this.jiaowuAccount.password = ''
    this.verifyCode = ''
    this.verifyCodeBase64 = ''
    this.ctx.platform.feedback.showToast({ title: `课表导入成功，共${count}门课程`, icon: 'none' })
    timetableChanged(this.ctx.globalData)
    await this.loadTimetable()
  }

  login(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  openVerify(): Promise<void> {
    return this.toSliderUrl(6, VERIFY_ROUTE)
  }

  openReminder(): Promise<void> {
    return this.toSliderUrl(6, REMINDER_ROUTE)
  }
}
