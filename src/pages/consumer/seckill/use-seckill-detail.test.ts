/*
 * Checks the seckill rules as plain functions, then the detail page as a whole through its
 * composable, with fakes in place of reads, toasts and navigation. Both parts build their activity
 * with the same helper around one fixed server time. The page cases set the device clock an hour
 * behind that time, so the expected countdown appears once the clock has been synced from the
 * loaded activity. Each of them calls onPageLoad first, then acts on the page and compares its
 * refs, the recorded calls and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mapSeckillActivity, type SeckillActivity } from '@/api/seckill-record'
import { mapGoodsProduct } from '@/api/records'
import {
  seckillBuyRefusal,
  seckillBuyText,
  seckillDetailView,
  seckillLimitText,
  seckillMaxQty,
  seckillProductView,
  seckillSpecsOf,
  specPopupRefusal,
} from './seckill-detail-rules'
import { useSeckillDetail, type SeckillDetailServices } from './use-seckill-detail'

/**
 * In seconds, like startTime and stopTime; setSystemTime below takes milliseconds, hence the
 * factor 1000 there.
 */
const now = 1_000_000
/**
 * An activity halfway through its two minutes. The given fields are spread last and replace whole
 * entries, so a case that passes skus loses both default specs.
 */
const activityOf = (fields: Record<string, unknown> = {}): SeckillActivity =>
  mapSeckillActivity({
    activityId: 7,
    productId: 204,
    title: '秒杀水杯',
    salePrice: 39,
    originPrice: 59,
    stock: 10,
    startTime: now - 60,
    stopTime: now + 60,
    serverTime: now,
    sceneType: 2,
    skus: [
      { skuId: 1, name: '蓝', originPrice: 59, salePrice: 39, stock: 0 },
      { skuId: 2, name: '橙', salePrice: 39, stock: 4 },
    ],
    ...fields,
  })

describe('detail rules', () => {
  // The activity's own stock of 10 keeps canBuy true while the spec's stock of 0 brings the
  // maximum to 0. The purchase check compares spec stock with quantity before the range, so 0 < 1
  // gives the stock text, not the range text.
  it('at maxQty 0 an active activity reads "已售罄", refuses the popup and the purchase', () => {
    const activity = activityOf({ skus: [{ skuId: 1, name: '蓝', salePrice: 39, stock: 0 }] })
    const view = seckillDetailView(activity, now)!
    const [spec] = seckillSpecsOf(activity)
    const max = seckillMaxQty(view, spec)
    expect([view.canBuy, max]).toEqual([true, 0])
    expect(seckillBuyText(view, max)).toBe('已售罄')
    expect(specPopupRefusal(view, max)).toBe('当前活动库存不足')
    expect(seckillBuyRefusal(view, seckillProductView(activity, null), spec, 1, max)).toBe('当前规格库存不足')
  })

  // The total limit wins over the single-order limit, which wins over stock. With 2 allowed and 3
  // bought the difference is -1, shown as 0.
  it.each([
    [{ totalLimit: 2, userBought: 3, onceLimit: 1 }, '剩余可购 0 件'],
    [{ onceLimit: 2 }, '单次限购 2 件'],
    [{}, '剩余 10 件'],
  ])('limit text of %j is %s', (fields, text) => {
    expect(seckillLimitText(seckillDetailView(activityOf(fields), now)!)).toBe(text)
  })

  // The spec used is the second one, with stock 4. Quantity 3 passes that stock check but exceeds
  // min(2, 4) = 2, while 4 is exactly the maximum and goes through.
  it.each([
    ['not loaded', null, 1, '秒杀商品未加载'],
    ['not buyable', { startTime: now + 5 }, 1, '未开始'],
    ['above the limit', { onceLimit: 2 }, 3, '购买数量超出可抢范围'],
    ['fine', {}, 4, ''],
  ])('the buy checks: %s', (_name, fields, quantity, refusal) => {
    const activity = fields ? activityOf(fields) : null
    const view = seckillDetailView(activity, now)
    const spec = seckillSpecsOf(activity)[1]
    const max = seckillMaxQty(view, spec)
    expect(seckillBuyRefusal(view, seckillProductView(activity, null), spec, quantity, max)).toBe(refusal)
  })

  // The main picture goes the other way: the activity's a.png wins over r.png. The record's remark
  // shows because the activity's is empty.
  it('takes pictures, subtitle and introduction from the product record before the activity', () => {
    const record = { remark: '记录', image: 'r.png', galleryImages: ['g1.png'], content: '<p>r</p>' }
    const own = activityOf({ image: 'a.png', remark: '', content: '<p>a</p>' })
    expect(seckillProductView(own, record)).toMatchObject({
      subtitle: '记录',
      image: 'a.png',
      galleryImages: ['g1.png'],
      content: '<p>r</p>',
      price: 59,
    })
    // With no record and no gallery in the activity, the main picture becomes a gallery of one.
    expect(seckillProductView(own, null)).toMatchObject({ galleryImages: ['a.png'], content: '<p>a</p>' })
  })
})

/**
 * Passing an Error makes the activity read reject. Toasts are collected in order in the returned
 * array.
 */
function fakeServices(activity: SeckillActivity | Error = activityOf()) {
  const toasts: string[] = []
  const services: SeckillDetailServices = {
    fetchSeckillDetail: vi.fn(async () => {
      if (activity instanceof Error) throw activity
      return activity
    }),
    fetchProduct: vi.fn(async () => mapGoodsProduct({ id: 204, name: '水杯', image: 'p.png' })),
    queryReviews: vi.fn(async () => undefined),
    reviews: () => ({ list: [], count: 0 }),
    toast: (text) => toasts.push(text),
    openPage: vi.fn(async () => true),
    goHome: vi.fn(),
  }
  return { services, toasts }
}

describe('the detail page', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    localStorage.clear()
    vi.useFakeTimers()
    // One hour behind the server, so a page that trusted the device would see the activity as not
    // started.
    vi.setSystemTime((now - 3600) * 1000)
  })
  afterEach(() => vi.useRealTimers())

  it('without an id in the query or the scene: "缺少秒杀活动ID" and no read', async () => {
    const { services, toasts } = fakeServices()
    const page = useSeckillDetail(services)
    await page.onPageLoad({ id: 'x' })
    expect(toasts).toEqual(['缺少秒杀活动ID'])
    expect(services.fetchSeckillDetail).not.toHaveBeenCalled()
    expect(page.view.value).toBeNull()
  })

  // The countdown of 60 is stopTime minus the synced now. Unloading must bring the timer count
  // back to 0, or the clock would tick on after the page is gone.
  it('opens the scene’s activity with the spec in stock, on the server clock, with one timer', async () => {
    const { services } = fakeServices()
    const page = useSeckillDetail(services)
    await page.onPageLoad({ scene: 'r1uZa7k1' })
    expect(services.fetchSeckillDetail).toHaveBeenCalledWith(7)
    // The asked spec 1 has no stock: the first in stock takes its place.
    expect(page.selectedSpecId.value).toBe('2')
    expect(page.now.value).toBe(now)
    expect(page.view.value?.countdownSeconds).toBe(60)
    expect(vi.getTimerCount()).toBe(1)
    page.onPageUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The product read comes after the activity is stored, so its failure leaves a product view
  // built from the activity alone. The load ends there, before the share step.
  it('a failed product read keeps the activity, tells its message and leaves the share undone', async () => {
    const { services, toasts } = fakeServices()
    vi.mocked(services.fetchProduct).mockRejectedValueOnce(new Error('商品已下架'))
    const page = useSeckillDetail(services)
    const openShare = vi.spyOn(page.share, 'openShare')
    await page.onPageLoad({ id: '7', action: 'share' })
    expect(toasts).toEqual(['商品已下架'])
    expect(page.product.value?.name).toBe('秒杀水杯')
    expect(openShare).not.toHaveBeenCalled()
  })

  // The maximum is min(3, 4) = 3 for spec 2 and min(3, 2) = 2 for spec 3. The watcher that lowers
  // the quantity runs after the change, not within it, hence the wait.
  it('lowers the quantity to a smaller limit and hands one purchase over', async () => {
    const skus = [
      { skuId: 2, name: '橙', salePrice: 39, stock: 4 },
      { skuId: 3, name: '绿', salePrice: 39, stock: 2 },
    ]
    const { services } = fakeServices(activityOf({ onceLimit: 3, skus }))
    const page = useSeckillDetail(services)
    await page.onPageLoad({ id: '7' })
    page.setQuantity(3)
    page.selectSpec('3')
    await vi.waitFor(() => expect(page.quantity.value).toBe(2))
    page.openSpecPopup()
    expect(page.popupOpen.value).toBe(true)
    // The second call starts while the first is still waiting for openPage and must return without
    // opening anything.
    await Promise.all([page.buy(), page.buy()])
    expect(services.openPage).toHaveBeenCalledTimes(1)
    expect(services.openPage).toHaveBeenCalledWith(
      '/pages/consumer/order/create?scene=water&buyType=seckill&activityId=7&id=204&specId=3&quantity=2',
    )
    expect(page.popupOpen.value).toBe(false)
  })
})
