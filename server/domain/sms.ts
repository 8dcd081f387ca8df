import { maskPhone, type SmsSender } from './identity'

export type { SmsSender } from './identity'

interface Logger {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

/**
 * The sender when no SMS service is configured. In the sandbox it writes the code to the server
 * log (phone number masked) so that the demo can log in; in production a code is a secret and is
 * never logged: the attempt is reported without it.
 */
export function createDevSms(log: Logger, revealCodes: boolean): SmsSender {
  return {
    send(phone, code) {
      if (revealCodes) log.info({ phone: maskPhone(phone), code }, 'login code (development sender)')
      else log.warn({ phone: maskPhone(phone) }, 'login code not delivered: no SMS service is configured')
    },
  }
}
