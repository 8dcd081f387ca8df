import type { Seed } from './index'

/** The configuration record answered at start-up, the my-page tools and the service link. */
export const seed: Seed = {
  name: 'config',
  run(db) {
    const put = db.prepare('INSERT INTO site_config (name, value) VALUES (?, ?)')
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
    for (const [name, value] of Object.entries(parts)) put.run(name, JSON.stringify(value))

    const tool = db.prepare('INSERT INTO help_tools (title, image, url, sort) VALUES (?, ?, ?, ?)')
    tool.run('寄快递', '/static/images/help/tool_send.png', '/pages/delivery/kdsend', 1)
    tool.run('我的订单', '/static/images/help/tool_orders.png', '/pages/delivery/myorders', 2)
    tool.run('身份码', '/static/images/help/tool_code.png', '/pages/delivery/shenfenma', 3)
    tool.run('更多服务', '/static/images/help/tool_more.png', '', 4)
  },
}
