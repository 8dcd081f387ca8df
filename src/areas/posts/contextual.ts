import type { PageContext } from '~/app/page'
import { gridCell, vibrateShort } from '~/community/device'
import { findOverlay } from '~/community/frame'
import type { AnyRecord } from '~/platform/platform'
import { clampPoint, menuAnchor, triggerOverlayName } from '~/areas/posts/rules'

/** One entry of a contextual menu. */
export interface MenuEntry {
  text: string
  /** What choosing it does: copy, report, delete, block, save ... */
  action: string
}

/** The touch event as a long press hands it over. */
export interface TouchLike {
  changedTouches?: ArrayLike<{ clientX?: number; clientY?: number; screenX?: number; screenY?: number }>
}

/** The moving flag every trigger shares: set while a finger drags over a host. */
const moving = { value: false }

export function isMoving(): boolean {
  return moving.value
}

/** Properties of one contextual menu trigger. */
export interface TriggerProps {
  subject?: string
  popList?: MenuEntry[]
  para?: AnyRecord
  scene?: number
  scene_id?: number
}

/**
 * The contextual menu trigger (`contextualPopup`): a long press opens the page's toast overlay
 * as a menu at the finger, unless a drag is going on or the page's scene is 60001.
 */
export class ContextualPopup {
  subject = ''
  popList: MenuEntry[] = []
  para: AnyRecord = {}
  scene = 0
  scene_id = -1

  constructor(
    private readonly ctx: PageContext,
    props: TriggerProps = {},
  ) {
    this.set(props)
  }

  set(props: TriggerProps): void {
    if (props.subject !== undefined) this.subject = props.subject
    if (props.popList !== undefined) this.popList = props.popList
    if (props.para !== undefined) this.para = props.para
    if (props.scene !== undefined) this.scene = Number(props.scene) || 0
    if (props.scene_id !== undefined) this.scene_id = Number(props.scene_id)
  }

  /** Opens the menu for a long press; true when an overlay was opened. */
  longpress_(event: TouchLike): boolean {
    const store = this.ctx.$store
    if (moving.value || store.isTouchMoving || this.scene === 60001) return false
    const touch = event?.changedTouches?.[0]
    if (!touch) return false
    const x = Number(touch.clientX ?? touch.screenX) || 0
    const y = Number(touch.clientY ?? touch.screenY) || 0
    const width = Number(store.screenWidth) || 0
    const height = Number(store.screenLiHeight) || 0
    const grid = gridCell(x, y, width, height)
    const overlay = findOverlay(this.ctx, triggerOverlayName(this.scene, this.scene_id, { scene: store.scene, scene_id: store.scene_id }))
    const kept = clampPoint({ x, y }, width, height)
    const { left, top } = menuAnchor(kept, this.subject, grid)
    if (!overlay) return false
    vibrateShort(this.ctx)
    overlay.open({
      type: 'fixedcontent',
      content: 'xxxx',
      timeout: 2000,
      isClick: true,
      mask: 6,
      x: kept.x,
      y: kept.y,
      left,
      top,
      grid,
      para: this.para,
      subject: this.subject,
      popList: this.popList,
    })
    return true
  }

  /** The host reports a drag starting (true) or ending (false). */
  moveChange(value: boolean): void {
    moving.value = value
  }

  /** Opens the menu even while the moving flag is set. */
  forcePopup(event: TouchLike): boolean {
    moving.value = false
    return this.longpress_(event)
  }
}
