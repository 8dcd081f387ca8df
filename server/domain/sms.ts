import { maskPhone, type SmsSender } from './identity'

export type { SmsSender } from './identity'

interface Logger {
  info(obj: object, msg: string): void
}

/** Development sender: writes the code to the server log, with the phone number masked. */
export function createDevSms(log: Logger): SmsSender {
  return {
    send(phone, code) {
      log.info({ phone: maskPhone(phone), code }, 'login code (development sender)')
    },
  }
}
