import { SwitchSettingsPage, type SwitchRow } from '~/areas/account/switchSettings'

/** What sets one switch screen of the privacy settings apart from the others. */
export interface SwitchScreen {
  title: string
  scene: number
  /** The line above the switches: what turning them off or on does. */
  intro: string
  rows: SwitchRow[]
}

/** Base of a privacy screen that is only its switches under an introductory line, on the grey page. */
export function switchScreen(screen: SwitchScreen) {
  return class extends SwitchSettingsPage {
    override frameTitle = screen.title
    override page__scene__ = screen.scene
    override pagebgcolorClass = 'pagebg_gray'
    readonly intro = screen.intro
    override rows: SwitchRow[] = screen.rows.map((row) => ({ ...row }))
  }
}
