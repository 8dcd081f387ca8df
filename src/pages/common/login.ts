import { PhoneLoginPage } from '~/community/phoneLogin'

/** The login screen: phone number and SMS code. */
export default class Login extends PhoneLoginPage {
  override frameTitle = '登录'
  override page__scene__ = 1
}
