import { beforeEach, describe, expect, it, vi } from 'vitest'

const fx = vi.hoisted(() => ({
  toast: vi.fn(),
  token: '',
  navigateTo: vi.fn(async (_options: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
}))
vi.mock('@/platform/ui', () => ({ showToast: fx.toast }))
vi.mock('@/utils/cache', async (original) => ({
  ...(await original<typeof import('@/utils/cache')>()),
  getToken: () => fx.token,
}))
vi.mock('@/platform/shell', async (original) => ({
  ...(await original<typeof import('@/platform/shell')>()),
  navigateTo: fx.navigateTo,
}))

import { mapRentalPackage, type RentalPackage } from '@/api/site-rental'
import type { PageEnvelope } from '@/api/records'
import {
  buyRentalPackage,
  packageCardFacts,
  packageDetailFacts,
  shownRentalPrice,
} from './rental-package-view'
import { useSiteRental } from './use-site-rental'
import { useSiteRentalDetail } from './use-site-rental-detail'

const standard = mapRentalPackage({
  packageId: 5,
  title: '标准水柜网点',
  payMode: 2,
  payModeText: '首付分期',
  unitRentalPrice: 99.99,
  unitFirstPayment: 10,
  installmentCount: 3,
  installmentAmount: 29.99,
  lastInstallmentAmount: 30.01,
  leaseYears: 3,
  siteTypeText: '智能水柜',
})
const whole = mapRentalPackage({ packageId: 7, payMode: 1, totalAmount: 1200, leaseYears: 1 })

beforeEach(() => {
  fx.toast.mockClear()
  fx.navigateTo.mockClear()
  fx.token = ''
})

const labels = (facts: Array<{ label: string }>) => facts.map((f) => f.label)

describe('what a package shows', () => {
  it('heads with the first payment under instalments and the rent otherwise', () => {
    expect(shownRentalPrice(standard)).toEqual({ label: '单台首付', value: '¥10.00' })
    expect(shownRentalPrice(whole)).toEqual({ label: '单台价格', value: '¥1200.00' })
    expect(labels(packageCardFacts(whole))).toEqual(['网点类型', '付款类型', '单台租赁价', '租期'])
    expect(packageCardFacts(standard).slice(3)).toEqual([
      { label: '单台首付', value: '¥10.00' },
      { label: '分期数', value: '3期' },
      { label: '租期', value: '3年' },
    ])
  })

  it.each([
    ['differs', 30.01, '¥30.01'],
    ['equals in cents', 29.990000001, undefined],
    ['is missing against a 0 period', undefined, undefined],
  ])('lists the last period only when it %s', (_name, last, shown) => {
    const pkg = { ...standard, lastInstallmentAmount: last ?? 0 }
    if (last === undefined) pkg.installmentAmount = 0
    expect(packageDetailFacts(pkg).find((f) => f.label === '最后一期')?.value).toBe(shown)
  })

  it('opens the confirmation only with a session, else the login page coming back to it', async () => {
    await buyRentalPackage(5)
    expect(fx.navigateTo).toHaveBeenCalledWith({
      url: `/pages/login/login?redirect=${encodeURIComponent('/pages/consumer/profile/site-rental-confirm?packageId=5')}`,
    })
    fx.token = 'T1'
    await buyRentalPackage(5)
    expect(fx.navigateTo).toHaveBeenLastCalledWith({
      url: '/pages/consumer/profile/site-rental-confirm?packageId=5',
    })
  })
})

describe('the rental catalogue', () => {
  function deferredPages() {
    const answers: Array<{ resolve(page: PageEnvelope<RentalPackage>): void; reject(e: unknown): void }> = []
    const fetchRentalPackages = vi.fn(
      () => new Promise<PageEnvelope<RentalPackage>>((resolve, reject) => answers.push({ resolve, reject })),
    )
    return { answers, fetchRentalPackages }
  }
  const pageOf = (...lists: RentalPackage[]) => ({ count: lists.length, pageNo: 1, pageSize: 50, lists })

  it('keeps the newest show’s answer when an older one arrives after it', async () => {
    const { answers, fetchRentalPackages } = deferredPages()
    const toast = vi.fn()
    const catalogue = useSiteRental({ fetchRentalPackages, toast })
    const older = catalogue.load()
    const newer = catalogue.load()
    answers[1]!.resolve(pageOf(whole))
    await newer
    expect(catalogue.loading.value).toBe(false)
    answers[0]!.resolve(pageOf(standard))
    await older
    expect(catalogue.packages.value.map((p) => p.packageId)).toEqual([7])
  })

  it('tells a failure and keeps the list shown before', async () => {
    const { answers, fetchRentalPackages } = deferredPages()
    const toast = vi.fn()
    const catalogue = useSiteRental({ fetchRentalPackages, toast })
    const first = catalogue.load()
    answers[0]!.resolve(pageOf(standard, whole))
    await first
    const second = catalogue.load()
    expect(catalogue.loading.value).toBe(true)
    answers[1]!.reject(new Error('请先登录'))
    await second
    expect(toast).toHaveBeenCalledWith(new Error('请先登录'))
    expect(catalogue.loading.value).toBe(false)
    expect(catalogue.packages.value).toHaveLength(2)
  })
})

describe('the package detail', () => {
  const detailServices = () => ({
    fetchRentalPackageDetail: vi.fn(async (_id: number) => ({ ...standard, detail: '<p>水柜</p>' })),
    buy: vi.fn(async (_id: number) => true),
    toast: vi.fn(),
  })

  it.each([[{}], [{ packageId: '' }], [{ packageId: 'abc' }], [{ packageId: '-5' }], [{ packageId: '1.5' }]])(
    'says "缺少租赁套餐" for %j, asks nothing and answers a buy with "套餐信息未加载"',
    async (query) => {
      const services = detailServices()
      const detail = useSiteRentalDetail(services)
      await detail.load(query)
      expect(services.fetchRentalPackageDetail).not.toHaveBeenCalled()
      expect(detail.loading.value).toBe(false)
      expect(detail.pkg.value).toBeNull()
      detail.buy()
      expect(fx.toast.mock.calls).toEqual([
        [{ title: '缺少租赁套餐', icon: 'none' }],
        [{ title: '套餐信息未加载', icon: 'none' }],
      ])
      expect(services.buy).not.toHaveBeenCalled()
    },
  )

  it('loads the package once by its id and buys that one', async () => {
    const services = detailServices()
    const detail = useSiteRentalDetail(services)
    await detail.load({ packageId: '5' })
    expect(services.fetchRentalPackageDetail).toHaveBeenCalledWith(5)
    expect(detail.detailHtml.value).toContain('水柜')
    detail.buy()
    expect(services.buy).toHaveBeenCalledWith(5)
  })

  it('tells a failed load and shows no package', async () => {
    const services = detailServices()
    services.fetchRentalPackageDetail.mockRejectedValueOnce(new Error('租赁套餐不存在'))
    const detail = useSiteRentalDetail(services)
    await detail.load({ packageId: '8' })
    expect(services.toast).toHaveBeenCalledWith(new Error('租赁套餐不存在'))
    expect(detail.loading.value).toBe(false)
    expect(detail.pkg.value).toBeNull()
  })
})
