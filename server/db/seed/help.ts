/*
 * Writes the help categories first and then the articles, which refer to them by the fixed ids 1
 * to 3.
 */
import type { Seed } from './index'

/** Help categories and their articles (rich text). */
export const seed: Seed = {
  name: 'help',
  async run(db, now) {
    await db
      .insertInto('help_categories')
      .values([
        { id: 1, name: '寄件问题', sort: 1 },
        { id: 2, name: '订单与支付', sort: 2 },
        { id: 3, name: '账号与学校', sort: 3 },
      ])
      .execute()

    // Each entry is category id, title and HTML body. The first number has to be one of the
    // category ids above.
    const articles: [number, string, string][] = [
      [
        1,
        '如何在校园驿站寄快递？',
        '<p>打开首页的<strong>校园驿站</strong>，点击“寄快递”：</p><ol><li>选择寄件人和收件人地址；</li><li>填写物品信息和重量；</li><li>选择快递公司和上门时间，提交订单并支付。</li></ol><p>快递员会在约定时间到宿舍楼下取件。</p>',
      ],
      [
        1,
        '哪些物品不能寄？',
        '<p>以下物品禁止寄递：</p><ul><li>易燃易爆物品（打火机、酒精、烟花等）；</li><li>管制刀具、仿真枪械；</li><li>生鲜活体及国家法律禁止流通的物品。</li></ul><p>不确定能否寄递时，请先联系客服。</p>',
      ],
      [
        1,
        '包裹重量和实际不符怎么办？',
        '<p>快递员称重后若实际重量超过下单重量，会生成<strong>补差价订单</strong>，请在“我的订单”中及时支付，以免影响包裹发出。</p>',
      ],
      [2, '支付方式有哪些？', '<p>支持<strong>微信支付</strong>和<strong>余额支付</strong>。余额不足时请选择微信支付。</p>'],
      [2, '怎样取消订单？', '<p>快递员取件前，可在订单详情中点击“取消订单”并选择原因；已支付的金额会原路退回。</p>'],
      [2, '优惠券怎么使用？', '<p>提交订单时，在“优惠券”一栏选择可用的优惠券即可抵扣。每笔订单限用一张。</p>'],
      [
        3,
        '如何更换我的学校？',
        '<p>在首页点击“选择学校”，搜索或从列表中选择你的学校。选择后，校园驿站等服务会切换到该学校。</p><p>标记为<em>筹划中</em>的学校暂未开通寄件服务。</p>',
      ],
      [3, '收不到验证码怎么办？', '<p>请确认手机号填写正确、手机信号正常；同一号码每 60 秒只能获取一次验证码，验证码 5 分钟内有效。</p>'],
    ]
    // `sort` runs through the whole list instead of restarting in each category: the first article
    // of category 3 is seventh overall and gets 7. Order within a category is still right, and
    // moving an entry in the list changes its place.
    await db
      .insertInto('help_articles')
      .values(articles.map(([category_id, title, content], index) => ({ category_id, title, content, sort: index + 1, created_at: now })))
      .execute()
  },
}
