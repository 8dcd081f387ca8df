import { Page } from '~/app/page'
import type { Query } from '~/platform/platform'
import { Pager } from '~/utils/pager'
import { sameId } from '~/utils/values'
import { addressChoiceOf } from '~/areas/delivery/addresses'
import { KdAddress } from '~/areas/delivery/endpoints'
import { PARCEL_KEYS } from '~/areas/delivery/keys'
import type { AddressRecord } from '~/areas/delivery/records'

export interface AddressCard extends AddressRecord {
  checked?: boolean
}

const FORM_ROUTE = '/pages/delivery/address_kd/addressInfo'

/** The address book: sender and recipient lists, choose mode for the send form, manage mode for bulk delete. */
export default class AddressBook extends Page {
  navigationBarTitleText = '地址薄'
  navCur = 0
  navList = ['寄件地址', '收件地址']
  /** The addresses of the current tab, as one page. */
  readonly pager = new Pager<AddressCard>(() => KdAddress.addressPage(this.ctx, this.navCur as 0 | 1))
  detailAll = false
  selectAddr = false
  showTabber = true
  from = ''

  onLoad(query: Query) {
    this.selectAddr = Boolean(query.selectAddr)
    this.showTabber = query.showTabber !== 'false'
    this.navCur = query.idtype === '2' ? 1 : 0
    this.from = query.from ?? ''
    void this.ctx.platform.nav.setNavigationBarTitle(this.ctx.L(this.navigationBarTitleText))
  }

  onShow() {
    void this.getList()
  }

  get addressList(): AddressCard[] {
    return this.pager.items
  }

  getList(): Promise<void> {
    return this.pager.reload()
  }

  /** Whether the card shows the default picture: the number 1 or the text "1". */
  isDefault(card: AddressCard): boolean {
    return sameId(card.default, 1)
  }

  /** The default control's picture, or "" when `default` is neither 1 nor 0. */
  defaultImage(card: AddressCard): string {
    const name = this.isDefault(card) ? 'xuanzhong12.png' : sameId(card.default, 0) ? 'xuanzhong13.png' : ''
    return name ? `${this.ctx.common.requestDomain}static/wxapp/images/${name}` : ''
  }

  /** The card's address line: adress, school_detail, detail, with single blanks between. */
  addressLine(card: AddressCard): string {
    return `${card.adress ?? ''} ${card.school_detail ?? ''} ${card.detail ?? ''}`
  }

  get addLabel(): string {
    return `新增${this.navList[this.navCur]}`
  }

  tabSelect(index: number) {
    this.navCur = index
    void this.getList()
  }

  /** A tap on the card itself: in choose mode hand the address to the send form and go back. */
  chooseAddr(index: number) {
    if (!this.selectAddr) return
    const card = this.addressList[index]
    if (!card) return
    const key = this.navCur === 0 ? PARCEL_KEYS.senderInfo : PARCEL_KEYS.receiverInfo
    this.ctx.platform.storage.set(key, addressChoiceOf(card, this.navCur))
    void this.ctx.platform.nav.navigateBack(1)
  }

  toggleCheck(index: number) {
    const card = this.addressList[index]
    if (card) card.checked = !card.checked
  }

  setDefault(index: number) {
    const card = this.addressList[index]
    if (!card) return
    KdAddress.setDefault(this.ctx, card.address_id as string | number, () => this.done())
  }

  editAddr(index: number) {
    const card = this.addressList[index]
    if (!card) return
    void this.ctx.platform.nav.navigateTo(`${FORM_ROUTE}?navCur=${this.navCur}&type=edit&id=${encodeURIComponent(String(card.address_id ?? ''))}`)
  }

  addAddr() {
    void this.ctx.platform.nav.navigateTo(`${FORM_ROUTE}?navCur=${this.navCur}&type=add&id=`)
  }

  /** "删除" on one card: that card alone, whatever is marked. */
  delAddr(index: number) {
    const card = this.addressList[index]
    if (!card) return
    KdAddress.delAddr(this.ctx, [card.address_id as string | number], () => this.done())
  }

  manage() {
    this.detailAll = true
    for (const card of this.addressList) card.checked = false
  }

  finish() {
    this.detailAll = false
  }

  /** "删除" in the foot bar: every marked card, in list order. */
  delSelected() {
    const ids = this.addressList.filter((c) => c.checked).map((c) => c.address_id as string | number)
    if (ids.length === 0) {
      this.ctx.platform.feedback.showToast({ title: this.ctx.L('请选择要删除地址'), icon: 'none' })
      return
    }
    KdAddress.delAddr(this.ctx, ids, () => this.done())
  }

  private done() {
    this.ctx.platform.feedback.showToast({ title: this.ctx.L('设置成功'), icon: 'success' })
    void this.getList()
  }
}
