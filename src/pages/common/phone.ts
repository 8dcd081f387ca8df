import { PhoneLoginPage } from '~/community/phoneLogin'

/** The phone screen: the same phone-and-code login, opened where a screen asks for the phone. */
export default class Phone extends PhoneLoginPage {
  override frameTitle = '手机号登录'
  override page__scene__ = 2
}
