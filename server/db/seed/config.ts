/*
 * Stores the site's start-up configuration as named JSON values and adds the tool entries with
 * their pictures and page links. It looks up no other rows, so it can run first.
 */
import type { Seed } from './index'

/** The configuration record answered at start-up, the my-page tools and the service link. */
export const seed: Seed = {
  name: 'config',
  async run(db) {
    // Each top-level key becomes its own `site_config` row with the value as JSON text. `kefu_url`
    // is thus stored with its quotes, and readers have to parse it.
    const parts: Record<string, unknown> = {
      config: {
        mobile_head_color: '#06c1ae',
        Currency_symbol: '￥',
        Currency_txt: '元',
        open_multilingual: 0,
        lang_config: { now_lang: 'chinese' },
        map_config: 'baidu',
        life_tools: 0,
        site_name: 'Tessaly',
      },
      url_rules: { regExps: [] },
      h5_url_matches: [],
      city: { area_id: 1101, area_name: '天枢市' },
      kefu_url: '/pages/helpCenter/plan',
    }
    await db
      .insertInto('site_config')
      .values(Object.entries(parts).map(([name, value]) => ({ name, value: JSON.stringify(value) })))
      .execute()

    // `links.test.ts` requires a non-empty `url` for each tool and a matching screen for these
    // page links.
    await db
      .insertInto('help_tools')
      .values([
        { title: '寄快递', image: '/static/images/help/tool_send.png', url: '/pages/delivery/kdsend', sort: 1 },
        { title: '我的订单', image: '/static/images/help/tool_orders.png', url: '/pages/delivery/myorders', sort: 2 },
        { title: '身份码', image: '/static/images/help/tool_code.png', url: '/pages/delivery/shenfenma', sort: 3 },
        { title: '更多服务', image: '/static/images/help/tool_more.png', url: '/pages/tabbar/shop/shop', sort: 4 },
      ])
      .execute()
  },
}
