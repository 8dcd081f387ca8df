/*
 * Builds market items and server answers for tests, with times counted from a fixed NOW so that
 * they do not depend on the real clock.
 */
import type { MarketItem } from '~/pagesU/used-mall/market'

/** Test fixtures of the market screens. */
export const NOW = Date.UTC(2026, 8, 1, 12, 0, 0)
export const HOUR = 3600_000

/**
 * An override replaces a whole field: passing user drops the default id, name and avatar together,
 * so give all three.
 */
export const item = (over: Partial<MarketItem> = {}): MarketItem => ({
  id: 1,
  title: '台灯',
  price: '25.00',
  original_price: '',
  cover: '/static/used/lamp.png',
  cover_width: 300,
  cover_height: 300,
  status: 1,
  classify_id: 3,
  location_name: '',
  views: 0,
  created_at: NOW - HOUR,
  sold_at: null,
  user: { id: 9, user_name: '陈学长', user_avatar: '' },
  ...over,
})

/** A community answer of one page of the market list. */
export const page = (items: MarketItem[], hasMore = false, pageNo = 1) => ({
  status: true,
  data: { data: items, page: pageNo, total: items.length, has_more: hasMore },
  message: '',
})
export const ok = (data: unknown) => ({ status: true, data, message: '' })
export const refused = (message: string) => ({ status: false, data: null, message })
