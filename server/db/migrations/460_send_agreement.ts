import type { Migration } from './index'

/**
 * The send form's agreement link: the agreement page the app ships with (served beside it), for a
 * site whose operator has not set a link of its own.
 */
export const migration: Migration = {
  id: '460_send_agreement',
  sql: `
    UPDATE site_config SET value = REPLACE(value, '"serviceurl":""', '"serviceurl":"/agreement/send.html"') WHERE name = 'kd_send_texts';
  `,
}
