// Coupons, stored water, points, barrels, lottery, referral and wallet bills of the demo user.
// Coupons are live; the asset ledgers start empty.
import { http } from 'msw'
import { api, bodyOf, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { claim, couponRow, couponTemplates, userCoupons } from '../data/coupons'
import { signInRequired } from '../data/session'
import { picture } from '../data/images'
import { firstDemoUserId, perUser } from '../data/per-user'

// The account figures of each demo user, so two accounts can be told apart.
const figuresOf = perUser((userId) =>
  userId === firstDemoUserId
    ? {
        storedWater: { available: 58, frozen: 0, total: 80, used: 22 },
        points: { available: 320, frozen: 20, income: 500, used: 160 },
      }
    : {
        storedWater: { available: 0, frozen: 0, total: 0, used: 0 },
        points: { available: 45, frozen: 0, income: 45, used: 0 },
      },
)

const emptyPage = (request: Request) => {
  const q = queryOf(request)
  return ok(page([], q.pageNo, q.pageSize))
}

function signedIn(path: string, answer: (request: Request) => Response) {
  return http.get(api(path), ({ request }) => signInRequired(request) ?? answer(request))
}

const storagePackages = [
  {
    id: 1,
    name: '10 桶预购水套餐',
    price: 180,
    originalPrice: 200,
    barrels: 10,
    giftBarrels: 1,
    months: 5,
    image: picture('barrel', '#2b7de9', '10 桶套餐'),
  },
  {
    id: 2,
    name: '30 桶预购水套餐',
    price: 510,
    originalPrice: 600,
    barrels: 30,
    giftBarrels: 4,
    months: 10,
    image: picture('barrel', '#17a2b8', '30 桶套餐'),
  },
]

export const handlers = [
  signedIn('/consumer/coupons', (request) => {
    const q = queryOf(request)
    const status = q.status === undefined || q.status === '' ? undefined : Number(q.status)
    const rows = userCoupons
      .filter((c) => status === undefined || c.status === status)
      .map((held) => {
        const template = couponTemplates.find((t) => t.couponId === held.couponId)
        return template && couponRow(template, held)
      })
      .filter((row) => row && (!q.sceneType || row.sceneType === Number(q.sceneType)))
    return ok(page(rows, q.pageNo, q.pageSize))
  }),

  http.get(api('/consumer/coupons/available'), ({ request }) => {
    const q = queryOf(request)
    const productId = Number(q.productId) || 0
    const rows = couponTemplates
      .filter((t) => !q.sceneType || t.sceneType === Number(q.sceneType))
      .filter((t) => !productId || !t.productIds.length || t.productIds.includes(productId))
      .map((t) => couponRow(t, undefined))
    return ok(page(rows, q.pageNo, q.pageSize))
  }),

  signedIn('/consumer/coupons/order-available', (request) => {
    const q = queryOf(request)
    const rows = userCoupons
      .filter((c) => c.status === 0)
      .map((held) => {
        const template = couponTemplates.find((t) => t.couponId === held.couponId)
        return template && couponRow(template, held)
      })
      .filter(Boolean)
    return ok(page(rows, q.pageNo, q.pageSize))
  }),

  http.post(api('/consumer/coupons/claim'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const result = claim(Number(queryOf(request).couponId))
    if (typeof result === 'string') return fail(ResponseCode.FAILED, result)
    const template = couponTemplates.find((t) => t.couponId === result.couponId)
    return ok(template ? couponRow(template, result) : null)
  }),

  http.get(api('/stored-water/packages/page'), ({ request }) => {
    const q = queryOf(request)
    return ok(page(storagePackages, q.pageNo, q.pageSize))
  }),
  http.post(
    api('/stored-water/orders'),
    ({ request }) => signInRequired(request) ?? fail(ResponseCode.FAILED, '演示环境暂不支持购买预购水套餐'),
  ),
  signedIn('/stored-water/orders/detail', () => fail(ResponseCode.FAILED, '订单不存在')),
  signedIn('/stored-water/account', (request) => {
    const { available, frozen, total, used } = figuresOf(request).storedWater
    return ok({
      availableAmount: available,
      frozenAmount: frozen,
      totalAmount: total,
      totalUsedAmount: used,
      storedWaterPayEnabled: available > 0,
      storedWaterPayDisabledReason: available > 0 ? '' : '预购水余额不足',
    })
  }),
  signedIn('/stored-water/cards/account', () => ok({ remainingBarrels: 0, totalBarrels: 0, cards: [] })),
  signedIn('/stored-water/ledgers/page', emptyPage),
  signedIn('/stored-water/cards/ledgers/page', emptyPage),
  signedIn('/stored-water/plans', () => ok([])),
  http.post(
    api('/stored-water/use'),
    ({ request }) => signInRequired(request) ?? fail(ResponseCode.FAILED, '预购水余额不足'),
  ),

  signedIn('/points/account', (request) => {
    const { available, frozen, income, used } = figuresOf(request).points
    return ok({
      availablePoint: available,
      redeemablePoint: available,
      frozenPoint: frozen,
      totalIncomePoint: income,
      totalUsedPoint: used,
    })
  }),
  signedIn('/points/ledgers/page', emptyPage),

  signedIn('/barrel/account', () =>
    ok({ depositAmount: 0, holdingBarrels: 0, owedBarrels: 0, refundableAmount: 0 }),
  ),
  signedIn('/barrel/deposit-records', emptyPage),
  signedIn('/barrel/records', emptyPage),
  signedIn('/barrel/refund-records', emptyPage),

  http.get(api('/lottery/current'), () => ok(null)),
  signedIn('/lottery/records/page', emptyPage),

  signedIn('/consumer/referral/summary', () =>
    ok({ inviteCount: 0, orderCount: 0, totalCommission: 0, pendingCommission: 0 }),
  ),
  signedIn('/consumer/referral/code', () => ok({ code: 'VT8K2M', shareUserCode: 'VT8K2M' })),
  signedIn('/consumer/referral/invites', emptyPage),
  signedIn('/consumer/referral/orders', emptyPage),

  http.get(api('/logs/userMoney'), ({ request }) => emptyPage(request)),

  http.post(api('/user/edit'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    if (body.field !== 'avatar' && body.field !== 'nickname')
      return fail(ResponseCode.PARAMS_VALID_ERROR, '参数错误')
    if (!String(body.value ?? '').trim()) return fail(ResponseCode.PARAMS_VALID_ERROR, '内容不能为空')
    return ok(null)
  }),
]
