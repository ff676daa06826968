/*
 * Checks the two pure coupon helpers first, then the list against the demo server. Each list test
 * signs in, opens the page and lets timers run so that the request and its answer can pass. Where
 * the order of answers matters, requests are held and released one by one, which lets an outdated
 * answer arrive last.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { holdRequests } from '@mock/held-requests'
import { ResponseCode } from '@mock/kit'
import { demoSignIn } from '@mock/data/accounts'
import { userStore } from '@/stores/user'
import { cache, loginUserIdKey, tokenKey } from '@/utils/cache'
import { couponUsePath, couponValidityText, useMyCoupons } from './use-coupons'

const server = useDemoServer()

/**
 * Loads started with void leave no promise to await, so twenty zero-delay timers give chained
 * promises and timers the turns they need.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0))
}

const titles = (page: ReturnType<typeof useMyCoupons>) => page.list.rows.value.map((c) => c.title)

/**
 * Signing in comes first because useMyCoupons notes the store's account as the owner of the rows
 * when it is set up. markReady starts the first load without waiting for it.
 */
function openAs(mobile = '13800138000', id = 1024) {
  userStore().login(demoSignIn(mobile), id)
  const page = useMyCoupons()
  page.markReady()
  return page
}

beforeEach(() => setActivePinia(createPinia()))

describe('the validity line', () => {
  const may1 = new Date(2024, 4, 1, 8).getTime()
  const may31 = new Date(2024, 4, 31, 20).getTime()
  // Dated text is cut to ten characters, while numbers and numeric text are formatted; one missing
  // date is enough for the rule text.
  it.each([
    ['two texts', '2024-05-01 00:00:00', '2024-05-31 23:59:59', '2024-05-01 至2024-05-31'],
    ['epoch seconds', may1 / 1000, may31 / 1000, '2024-05-01 至2024-05-31'],
    ['epoch milliseconds', may1, String(may31), '2024-05-01 至2024-05-31'],
    ['no end', '2024-05-01 00:00:00', undefined, '有效期以领取规则为准'],
    ['an empty end', '2024-05-01', '', '有效期以领取规则为准'],
  ])('with %s', (_case, validFrom, validTo, text) => {
    expect(couponValidityText({ validFrom, validTo })).toBe(text)
  })

  it('sends a goods coupon to the goods mall and any other to the water mall', () => {
    expect(couponUsePath({ scene: 'goods_order' })).toBe('/pages/consumer/goods/index')
    expect(couponUsePath({ scene: 'water_order' })).toBe('/pages/consumer/water-mall/index')
  })
})

describe('my coupons', () => {
  it('lists 15 a page of the selected status', async () => {
    const page = openAs('13900139000', 2048)
    await settle()
    expect(page.list.rows.value).toHaveLength(15)
    await page.list.loadMore()
    expect(page.list.rows.value).toHaveLength(17)
    expect(page.list.finished.value).toBe(true)
    await page.selectTab('expired')
    expect(titles(page)).toEqual(['春季茶饮券'])
  })

  it('a tab switch while the old tab’s page is out shows only the new tab’s rows', async () => {
    const held = holdRequests(server, 'get', '/consumer/coupons')
    const page = openAs()
    await settle()
    // Not awaited: its request is held as well, so waiting here would hang the test.
    void page.selectTab('used')
    await settle()
    expect(held.map((h) => h.body.status)).toEqual(['0', '1'])
    held[1].go()
    await settle()
    // The first load took sequence 2 and the tab change has moved it on to 4, so this late answer
    // becomes null.
    held[0].go()
    await settle()
    expect(titles(page)).toEqual(['好物满 200 减 20'])
  })

  it('drops an answer that arrives after the page was hidden, and reloads on the next show', async () => {
    const held = holdRequests(server, 'get', '/consumer/coupons')
    const page = openAs()
    await settle()
    page.leave()
    held[0].go()
    await settle()
    expect(page.list.rows.value).toEqual([])
    page.show()
    await settle()
    held[1].go()
    await settle()
    expect(titles(page)).toEqual(['订水满减券'])
  })

  it('a failing page shows the server’s text on the list', async () => {
    setFault({ path: '/consumer/coupons', kind: 'code', code: ResponseCode.FAILED, msg: '优惠券服务维护中' })
    const page = openAs()
    await settle()
    expect(page.list.failed.value).toBe(true)
    expect(page.errorText.value).toBe('优惠券服务维护中')
  })

  it('after an account switch elsewhere starts from empty rows: a failing load leaves no coupon of the first', async () => {
    const page = openAs()
    await settle()
    expect(titles(page)).toEqual(['订水满减券'])
    // Only the storage changes here; the store still holds the first account until show() syncs
    // it.
    cache.set(tokenKey, demoSignIn('13900139000'))
    cache.set(loginUserIdKey, 2048)
    setFault({
      path: '/consumer/coupons',
      kind: 'code',
      code: ResponseCode.FAILED,
      msg: '网络繁忙',
      times: 1,
    })
    page.leave()
    page.show()
    await settle()
    expect(page.list.rows.value).toEqual([])
    expect(page.list.failed.value).toBe(true)
    // The failed load left rowsOf on the first account, so this reload clears again. The fault
    // covered one request, so the first 15 of the 17 rows now arrive.
    await page.reload()
    expect(page.list.rows.value).toHaveLength(15)
    expect(titles(page)).not.toContain('订水满减券')
  })
})
