/*
 * Checks cityOf on addresses with and without dashes, a municipality and an autonomous prefecture,
 * and texts that yield no city.
 */
import { describe, expect, it } from 'vitest'
import { cityOf } from './orderCity'

describe('city of an order address', () => {
  it.each([
    ['江苏省-南京市-栖霞区', '南京市'],
    ['江苏省南京市栖霞区文苑路1号', '南京市'],
    ['广东省-广州市-天河区', '广州市'],
    ['北京市-北京市-海淀区', '北京市'],
    ['上海市浦东新区世纪大道1号', '上海市'],
    ['吉林省-延边朝鲜族自治州-延吉市', '延边朝鲜族自治州'],
    ['湖北省-省直辖县-仙桃市', ''],
    ['天枢大学 仙林校区', ''],
  ])('%s → %j', (text, city) => {
    expect(cityOf(text)).toBe(city)
  })
})
