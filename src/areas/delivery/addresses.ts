import type { AddressChoice, AddressRecord } from '~/areas/delivery/records'

/** The address choice of a card: a sender's address line is school_detail, a blank, detail. */
export function addressChoiceOf(record: AddressRecord, navCur: number): AddressChoice {
  return {
    name: record.name,
    tel: record.phone,
    des: record.adress,
    address: navCur === 0 ? `${record.school_detail ?? ''} ${record.detail ?? ''}` : record.detail,
  }
}
