/*
 * Builds one SQL script when the module loads: a table of addresses per user, its indexes, then
 * three rows of default settings. Each settings object is turned into JSON and quoted into an
 * INSERT, so the objects reach the database only as text inside the script. The users,
 * school_areas and site_config tables must already exist, so 001_core has to run first.
 */
import type { Migration } from './index'
import { quote } from './portable'

/**
 * The parcel address book, and the parcel screens' texts (send-page texts,
 * pickup slots, parcel details tips) as site settings an operator may edit.
 */
const texts = {
  sendbottomtext: '预估价格，以快递员称重为准',
  gonggao: '校园寄件服务时间为每日 9:00-21:00，节假日照常收件。',
  addgonggao: '请如实填写物品类型与重量，禁寄物品将被退回。',
  addrbottomtext: '请核对收件人姓名与电话，地址有误将影响派送。',
  sedpacktext: '贵重物品请保价，易碎物品请做好包装。',
  sendaddresstext: '寄件地址为您在校内的取件地点，请选择所在园区与楼栋，快递员将上门取件。',
  serviceurl: '',
  is_need_bind_mobile: 0,
  is_need_agreement: 0,
  ridersendusernotice: '',
  tplwxtouserpay: '',
  tplwxtouserrefund: '',
  sharetitle: '校园寄快递，上门取件',
  shareimg: '',
  api_company_switch: 0,
  coupon_switch: 1,
}
/**
 * Each slot is a start and end pair; the six run without gaps from 09:00 to 21:00, the same hours
 * the gonggao text announces, so a change to one belongs in the other.
 */
const pickup = {
  days: ['今天', '明天', '后天'],
  slots: [
    ['09:00', '11:00'],
    ['11:00', '13:00'],
    ['13:00', '15:00'],
    ['15:00', '17:00'],
    ['17:00', '19:00'],
    ['19:00', '21:00'],
  ],
  /** Hours between now and the start of the earliest slot offered today. */
  lead_hours: 0,
}
/**
 * Stored whole as a single row's value: where kd_foot_tips already exists, the row stays
 * untouched, and a key added here would not be merged into it.
 */
const tips = {
  obj_tiptext: '请准确选择物品类型，违禁品不予收寄',
  weight_tiptext: '预估重量仅用于报价，实际以快递员称重为准',
  goods_tiptext: '',
  wxadv4: '',
  package_tip_image: '',
  size_tip_image: '',
}

/** Inserted only where an operator has not set them already. */
const put = (name: string, value: unknown) =>
  `INSERT INTO site_config (name, value) VALUES (${quote(name)}, ${quote(JSON.stringify(value))}) ON CONFLICT (name) DO NOTHING;`

/**
 * A recipient (type 1) with is_default = 1 fails the CHECK. The unique index covers default rows
 * only, so a user may hold many other addresses, but moving the default means clearing the old row
 * before setting the new one. Deleting a school area empties the reference and keeps the address.
 */
export const migration: Migration = {
  id: '010_addresses',
  sql: `
      CREATE TABLE kd_addresses (
        id INTEGER PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- 0 = sender (a place on campus), 1 = recipient (a region and street address)
        type INTEGER NOT NULL CHECK (type IN (0, 1)),
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        area TEXT NOT NULL DEFAULT '',
        adress TEXT NOT NULL DEFAULT '',
        detail TEXT NOT NULL DEFAULT '' CHECK (length(detail) <= 30),
        school_id INTEGER REFERENCES school_areas(id) ON DELETE SET NULL,
        campus_id INTEGER REFERENCES school_areas(id) ON DELETE SET NULL,
        building_id INTEGER REFERENCES school_areas(id) ON DELETE SET NULL,
        school_detail TEXT NOT NULL DEFAULT '',
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1) AND (is_default = 0 OR type = 0)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX kd_addresses_owner ON kd_addresses(uid, type);
      -- At most one default sender address per user.
      CREATE UNIQUE INDEX kd_addresses_one_default ON kd_addresses(uid) WHERE is_default = 1;
      ${put('kd_send_texts', texts)}
      ${put('kd_pickup_slots', pickup)}
      ${put('kd_foot_tips', tips)}
  `,
}
