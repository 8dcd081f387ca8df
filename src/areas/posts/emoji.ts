/** An emoji table: group name to the group's emoji, in the order the picker shows them. */
export type EmojiTable = Record<string, string[]>

interface CompactEmoji {
  unicode: string
  group?: number
  order?: number
}

interface GroupMessage {
  order: number
  message: string
}

/** Groups of the posts' picker: faces, gestures, nature, food, activities, objects and symbols (no skin parts or flags). */
const POST_GROUPS = [0, 1, 3, 4, 6, 7, 8]
/** Emoji per group: enough to choose from without making the picker heavy. */
const PER_GROUP = 120

/** Builds a table from emojibase's compact data and its group names. */
export function buildEmojiTable(data: CompactEmoji[], groups: GroupMessage[], wanted = POST_GROUPS, perGroup = PER_GROUP): EmojiTable {
  const table: EmojiTable = {}
  for (const order of wanted) {
    const name = groups.find((g) => g.order === order)?.message
    if (!name) continue
    const emoji = data
      .filter((e) => e.group === order && e.unicode)
      .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
      .slice(0, perGroup)
      .map((e) => e.unicode)
    if (emoji.length) table[name] = emoji
  }
  return table
}

let cached: Promise<EmojiTable> | null = null

/** The posts' emoji table, loaded the first time a picker opens (its data is a chunk of its own). */
export function loadPostEmoji(): Promise<EmojiTable> {
  cached ??= Promise.all([import('emojibase-data/zh/compact.json'), import('emojibase-data/zh/messages.json')]).then(([data, messages]) =>
    buildEmojiTable((data.default ?? data) as unknown as CompactEmoji[], ((messages.default ?? messages) as unknown as { groups: GroupMessage[] }).groups),
  )
  return cached
}

/** Layout units are 750 to the screen width. */
export function layoutToPx(units: number, screenWidth: number): number {
  return Math.round((units * (screenWidth > 0 ? screenWidth : 375)) / 750)
}

/**
 * The emoji picker (`emoji`): a row of tabs, one per group, and a swipeable page per group.
 * `chooseEmoji` is raised with the tapped emoji.
 */
export class EmojiPicker {
  height: number
  list: string[][] = []
  tabs: string[] = []
  current = 0
  active = 0
  tabHeight: number

  constructor(
    screenWidth: number,
    private readonly chooseEmoji: (emoji: string) => void,
  ) {
    this.height = layoutToPx(600, screenWidth)
    this.tabHeight = layoutToPx(76, screenWidth)
  }

  /** Only the groups are used, in the table's order. */
  setTable(table: EmojiTable): void {
    this.list = Object.values(table).filter((group) => Array.isArray(group) && group.length > 0)
    this.tabs = this.list.map((group) => group[0])
  }

  /** A swipe brought page `index` into view. */
  swiperChange(index: number): void {
    this.current = index
    this.active = index
  }

  tabClick(index: number): void {
    this.active = index
    this.current = index
  }

  tapEmoji(emoji: string): void {
    this.chooseEmoji(emoji)
  }
}
