import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDemoServer } from '@mock/node'

const fx = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
  toast: vi.fn(),
  scan: vi.fn(),
  permission: vi.fn(),
  products: vi.fn(),
}))
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/shell')>()),
  getCurrentPages: () => [{ route: 'pages/consumer/home/index', query: {}, id: 1, fullPath: '' }],
  navigateTo: fx.navigateTo,
  reLaunch: fx.reLaunch,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: fx.toast,
}))
vi.mock('@/platform/scan', () => ({ scanCode: fx.scan }))
vi.mock('@/utils/permission', () => ({ ensureCameraAlbumPermission: fx.permission }))
vi.mock('@/api/consumer', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/consumer')>()),
  fetchConsumerProducts: fx.products,
}))

import { formatYuan, toCents, type GoodsProduct, type WaterProduct } from '@/api/records'
import type { DecorateWidget } from '@/utils/consumer-decorate'
import {
  activityCards,
  buildHomeNavEntries,
  buildHomeWidgets,
  defaultHomeWidgets,
  drawnHomeWidgets,
  homeShareCards,
  openHomePath,
  openNavEntry,
  productSectionView,
  seckillCardView,
} from './use-home'
import { createDistrictWaterLoader } from './home-data'
import { readQueryParam, routeScanResult } from './home-scan'
import { cabinetProductsPath, manualSiteProductsPath } from '@/utils/routes'

useDemoServer()

function widget(name: string, content: Record<string, unknown> = {}, id?: number): DecorateWidget {
  return { ...(id === undefined ? {} : { id }), name, title: '', content, styles: {} }
}

function nav(name: string, path: string, extra: Record<string, unknown> = {}) {
  return { name, link: { type: 'shop', path, name }, ...extra }
}

const communityStore = '/pages/consumer/community-store/index'

beforeEach(() => {
  for (const fn of Object.values(fx)) fn.mockReset()
  fx.navigateTo.mockResolvedValue({ errMsg: 'navigateTo:ok' })
  fx.reLaunch.mockResolvedValue({ errMsg: 'reLaunch:ok' })
  fx.permission.mockResolvedValue(undefined)
})

describe('the widget list', () => {
  const names = (list: DecorateWidget[]) =>
    list.map((w) => (w.name === 'product-section' ? `section:${String(w.content.dataType ?? '-')}` : w.name))
  const allDefaults = [
    'search',
    'banner',
    'nav',
    'notice-bar',
    'seckill-card',
    'activity-grid',
    'section:water',
    'section:goods',
  ]

  it.each([
    ['no decoration', null, allDefaults],
    ['an empty widget list', { widgets: [] }, allDefaults],
    [
      'only a banner and a goods section',
      { widgets: [widget('banner', {}, 7), widget('product-section', { dataType: 'goods' }, 8)] },
      [
        'banner',
        'section:goods',
        'search',
        'nav',
        'notice-bar',
        'seckill-card',
        'activity-grid',
        'section:water',
      ],
    ],
    [
      'a section without a data type (water), a widget of another kind',
      { widgets: [widget('product-section', {}), widget('user-info')] },
      [
        'section:-',
        'user-info',
        'search',
        'banner',
        'nav',
        'notice-bar',
        'seckill-card',
        'activity-grid',
        'section:goods',
      ],
    ],
  ])('%s', (_name, decoration, expected) => {
    expect(names(buildHomeWidgets(decoration))).toEqual(expected)
  })

  it('keys each widget by name and id, or by position when it has none', () => {
    const list = buildHomeWidgets({ widgets: [widget('banner', {}, 7), widget('nav')] })
    expect(list.slice(0, 3).map((w) => w.key)).toEqual(['banner-7', 'nav-1', 'search-2'])
  })

  it('leaves out a kind the server switched off, but not one it left out', () => {
    const drawn = drawnHomeWidgets({
      widgets: [widget('search', { enabled: 0 }), widget('notice-bar', { enabled: '0' })],
    })
    expect(drawn.map((w) => w.name)).not.toContain('search')
    expect(drawn.map((w) => w.name)).not.toContain('notice-bar')
    expect(drawn.map((w) => w.name)).toContain('nav')
  })
})

describe('nav entries and the community store', () => {
  const entries = (data: unknown[]) => buildHomeNavEntries(widget('nav', { data }))

  it('shows the four built-in entries with their subtitles and tiles', () => {
    const shown = buildHomeNavEntries(defaultHomeWidgets[2])
    expect(shown.map((e) => [e.name, e.subtitle, e.icon, e.theme])).toEqual([
      ['送水上门', '在线配送', 'car', 'blue'],
      ['自提购水', '扫码取水', 'scan', 'green'],
      ['存水套餐', '先存后抵', 'coupon', 'orange'],
      ['社区店', '附近门店', 'home', 'blue'],
    ])
  })

  it.each([
    [
      'six entries with the community store sixth: three, then the store',
      ['a', 'b', 'c', 'd', 'e'].map((n) => nav(n, `/pages/x/${n}`)).concat(nav('门店', communityStore)),
      ['a', 'b', 'c', '门店'],
    ],
    [
      'the store second: the first four, the store in its place',
      [
        nav('a', '/pages/x/a'),
        nav('门店', `${communityStore}?from=nav`),
        nav('c', '/pages/x/c'),
        nav('d', '/d'),
        nav('e', '/e'),
      ],
      ['a', '门店', 'c', 'd'],
    ],
    [
      'no store among five: three, then the built-in store entry',
      ['a', 'b', 'c', 'd', 'e'].map((n) => nav(n, `/pages/x/${n}`)),
      ['a', 'b', 'c', '社区店'],
    ],
    ['no entries: the built-in store alone', [], ['社区店']],
    [
      'entries not meant for the app are dropped first',
      [nav('mp', '/pages/x/mp', { platforms: ['mp-weixin'] }), nav('a', '/pages/x/a', { platforms: [] })],
      ['a', '社区店'],
    ],
  ])('%s', (_name, data, expected) => {
    expect(entries(data).map((e) => e.name)).toEqual(expected)
  })

  it('reads names, subtitles and icons with their fallbacks', () => {
    const shown = entries([
      { link: { type: 'shop', path: '/pages/consumer/seckill/index', name: '秒杀' } },
      nav('抽奖', '/pages/consumer/lottery/index', { subtitle: '' }),
      {
        name: '',
        link: { type: 'shop', path: '/pages/other/page', name: '其他' },
        image: ' https://i/x.png ',
      },
    ])
    expect(shown.map((e) => [e.key, e.name, e.subtitle, e.icon, e.image])).toEqual([
      ['nav-0', '秒杀', '整点开抢', 'clock', ''],
      ['抽奖-1', '抽奖', '', 'gift', ''],
      ['nav-2', '其他', '其他', 'grid', 'https://i/x.png'],
      ['社区店-3', '社区店', '附近门店', 'home', ''],
    ])
  })
})

describe('product sections', () => {
  const water = Array.from({ length: 14 }, (_, i) => ({
    productId: i + 1,
    name: `水${i}`,
    subtitle: '',
    price: 2,
    image: '',
  }))
  const goods = [
    {
      id: 5,
      name: '茶',
      detail: '明前',
      price: 88.5,
      image: '',
      isPresale: 1,
      presaleStage: 2,
      isHeritage: 1,
      presaleNoPoint: 0,
    },
  ]
  const view = (content: Record<string, unknown>, feed: unknown[] = goods) =>
    productSectionView(
      widget('product-section', content),
      water as unknown as WaterProduct[],
      feed as GoodsProduct[],
      (p) => p.presaleNoPoint === 0,
      { formatYuan, toCents },
    )

  it.each([
    [{ limit: 50 }, 12],
    [{ limit: 0 }, 4],
    [{}, 4],
    [{ limit: '3' }, 3],
  ])('a water section with %j shows %i items', (content, count) => {
    expect(view(content)?.items).toHaveLength(count)
  })

  it('is not drawn without items or when switched off', () => {
    expect(view({ dataType: 'goods' }, [])).toBeNull()
    expect(view({ enabled: 0 })).toBeNull()
  })

  it.each([
    [true, '更多'],
    ['1', '更多'],
    [false, null],
    [0, null],
  ])('reads a "more" switch sent as %j the way every switch is read', (showMore, more) => {
    expect(view({ showMore })?.more).toBe(more)
  })

  it('draws goods cards with their labels, points tag, price and detail address', () => {
    const section = view({ dataType: 'goods', layout: 'grid', showMore: 0 })!
    expect(section).toMatchObject({ kind: 'goods', title: '好物推荐', more: null, layout: 'grid' })
    expect(section.items[0]).toMatchObject({
      labels: ['预售中', '非遗'],
      pointsTag: true,
      price: '¥88.50',
      description: '明前',
      path: '/pages/consumer/goods/detail?id=5',
    })
    expect(view({})!.items[0].path).toBe('/pages/consumer/water-mall/detail?id=1')
    expect(view({ moreText: '全部' })!.more).toBe('全部')
  })
})

describe('seckill card and activity cards', () => {
  it.each([
    [
      'no item, no texts',
      {},
      null,
      {
        tag: '限时秒杀',
        title: '限时秒杀',
        description: '精选秒杀活动，整点开抢',
        price: null,
        progress: '去看看',
      },
    ],
    [
      'an item not started, with a limit and sales',
      {},
      {
        status: 'not_started',
        title: '矿泉水',
        salePrice: '9.9',
        originPrice: 19,
        onceLimit: 2,
        stock: 8,
        sold: 5,
      },
      {
        tag: '即将秒杀',
        title: '矿泉水',
        description: '限购 2 件 · 库存 8',
        price: { sale: '¥9.90', origin: '¥19.00' },
        progress: '已抢 5',
      },
    ],
    [
      'an item without limit, origin price or sales; operator texts win',
      { title: '整点抢', buttonText: '冲' },
      { title: '矿泉水', actionText: '' },
      {
        tag: '限时秒杀',
        title: '整点抢',
        description: '限时抢购 · 库存 0',
        price: { sale: '¥0.00', origin: '' },
        progress: '冲',
      },
    ],
  ])('%s', (_name, content, item, expected) => {
    expect(seckillCardView(content, item, { formatYuan, toCents })).toEqual(expected)
  })

  it('keeps the cards meant for the app, with icon and theme defaults', () => {
    const cards = activityCards({
      data: [
        { title: 'A', icon: 'cart', theme: 'orange' },
        { icon: 'rocket', platforms: ['app'] },
        { title: 'hidden', platforms: ['h5'] },
      ],
    })
    expect(
      cards.map((c) => [c.key, c.title, c.description, c.buttonText, c.icon, c.iconColor, c.theme]),
    ).toEqual([
      ['A-0', 'A', '活动描述', '去看看', 'shopping-cart', 'var(--app-orange)', 'orange'],
      ['activity-1', '活动标题', '活动描述', '去看看', 'star', 'var(--app-brand)', 'blue'],
    ])
  })
})

describe('scan routing', () => {
  it.each([
    ['scanCode=a&scanCode=b', 'scanCode', 'a'],
    ['https://h/p?x=1#qrCode=Q%2F1', 'qrCode', 'Q/1'],
    ['https://h/p?scanCode=%E0%A4', 'scanCode', '%E0%A4'],
    ['https://h/p?myscanCode=1&=2', 'scanCode', ''],
  ])('readQueryParam(%s, %s) is %s', (text, key, value) => {
    expect(readQueryParam(text, key)).toBe(value)
  })

  it.each([
    ['https://q.example.com/x?scanCode=A%20B&siteType=4', `${cabinetProductsPath}?siteType=4&scanCode=A%20B`],
    [
      `https://q.example.com${manualSiteProductsPath}?qrCode=M1`,
      `${manualSiteProductsPath}?siteType=2&scanCode=M1`,
    ],
    [
      `https://q.example.com${cabinetProductsPath}?scanCode=C1`,
      `${cabinetProductsPath}?siteType=1&scanCode=C1`,
    ],
    ['https://q.example.com/x?scanCode=Z&siteType=3', `${manualSiteProductsPath}?siteType=3&scanCode=Z`],
    ['https://q.example.com/x?scanCode=Z&siteType=abc', `${manualSiteProductsPath}?scanCode=Z`],
    // No code parameter: the server says where the code belongs.
    ['  VC202400017 ', `${cabinetProductsPath}?siteType=1&scanCode=VC202400017`],
    ['MS202400052', `${manualSiteProductsPath}?siteType=2&scanCode=MS202400052`],
  ])('%s opens %s', async (scanned, url) => {
    await routeScanResult(scanned)
    expect(fx.navigateTo).toHaveBeenCalledWith({ url })
  })

  it('passes the scanned text on when the server answer has no code', async () => {
    const { demoServer } = await import('@mock/node')
    const { http } = await import('msw')
    const { api, ok } = await import('@mock/kit')
    demoServer.use(
      http.post(api('/consumer/water/scan/route'), () => ok({ route: manualSiteProductsPath, siteType: 2 })),
    )
    await routeScanResult('SITE-7')
    expect(fx.navigateTo).toHaveBeenCalledWith({
      url: `${manualSiteProductsPath}?siteType=2&scanCode=SITE-7`,
    })
  })

  it.each([
    ['a cancelled scan', () => fx.scan.mockRejectedValue({ errMsg: 'scanCode:fail cancel' })],
    ['an empty result', () => fx.scan.mockResolvedValue({ result: '', scanType: 'QR_CODE' })],
    ['a refused permission', () => fx.permission.mockRejectedValue(new Error('尚未同意隐私协议'))],
    ['an unknown code', () => fx.scan.mockResolvedValue({ result: 'NOPE', scanType: 'QR_CODE' })],
  ])('%s gives one message and opens nothing', async (_name, arrange) => {
    arrange()
    await openNavEntry({ link: { type: 'shop', path: manualSiteProductsPath } })
    // The HTTP client may toast a refused POST itself; the page then repeats the same text.
    const titles = new Set(fx.toast.mock.calls.map(([o]) => o.title))
    expect([...titles]).toHaveLength(1)
    expect([...titles][0]).toBeTruthy()
    expect(fx.navigateTo).not.toHaveBeenCalled()
  })

  it('scans QR codes from the camera only and opens the page of the code', async () => {
    fx.scan.mockResolvedValue({
      result: 'https://q.example.com/x?scanCode=C1&siteType=1',
      scanType: 'QR_CODE',
    })
    await openNavEntry({ link: { type: 'shop', path: manualSiteProductsPath } })
    expect(fx.scan).toHaveBeenCalledWith({ cameraOnly: true, kinds: ['qr'] })
    expect(fx.navigateTo).toHaveBeenCalledWith({ url: `${cabinetProductsPath}?siteType=1&scanCode=C1` })
  })

  it('opens a scan page address that already carries its code without scanning', async () => {
    await openNavEntry({ link: { type: 'shop', path: `${manualSiteProductsPath}?scanCode=M1` } })
    expect(fx.scan).not.toHaveBeenCalled()
    expect(fx.navigateTo).toHaveBeenCalledWith({ url: `${manualSiteProductsPath}?scanCode=M1` })
  })
})

describe('opening pages from home', () => {
  it('pushes the goods mall home and toasts when that fails', async () => {
    await openHomePath('/pages/consumer/goods/index?tab=2')
    expect(fx.navigateTo).toHaveBeenCalledWith({ url: '/pages/consumer/goods/index?tab=2' })
    expect(fx.reLaunch).not.toHaveBeenCalled()
    fx.navigateTo.mockRejectedValueOnce({ errMsg: 'navigateTo:fail page not found' })
    await openHomePath('/pages/consumer/goods/index')
    expect(fx.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '该页面暂时无法打开' }))
  })

  it('relaunches a main tab page as a decorated link would', async () => {
    await openHomePath('/pages/consumer/water-mall/index')
    expect(fx.reLaunch).toHaveBeenCalledWith({ url: '/pages/consumer/water-mall/index' })
  })
})

describe('share cards', () => {
  it.each([
    [null, '/pages/consumer/home/index', ''],
    [
      { shareUserCode: 'A B&1' },
      '/pages/consumer/home/index?shareUserCode=A%20B%261',
      'shareUserCode=A%20B%261',
    ],
  ])('share code %j', (code, path, query) => {
    const widgets = [
      widget('banner', { data: [{ image: '' }, { image: ' https://img/b.png ' }] }),
      widget('banner', { data: [{ image: 'x' }] }),
    ]
    const cards = homeShareCards(code, widgets)
    expect(cards.chat).toEqual({ title: 'Veltrano，积分好物商城', path, imageUrl: 'https://img/b.png' })
    expect(cards.timeline).toEqual({ title: 'Veltrano，积分好物商城', query, imageUrl: 'https://img/b.png' })
  })
})

describe('district water', () => {
  let browse = ''
  const answers = new Map<string, { resolve(v: unknown): void; reject(e: unknown): void }>()
  const row = (id: number) => ({ productId: id, name: `水${id}`, price: 1 }) as WaterProduct

  beforeEach(() => {
    answers.clear()
    fx.products.mockImplementation(
      (q: { districtCode: string }) =>
        new Promise((resolve, reject) => answers.set(q.districtCode, { resolve, reject })),
    )
  })
  afterEach(() => {
    browse = ''
  })

  it('shares one request per district and does not reload a district it shows', async () => {
    browse = '330106'
    const loader = createDistrictWaterLoader(() => browse)
    const first = loader.load('330106')
    const second = loader.load('330106')
    expect(fx.products).toHaveBeenCalledTimes(1)
    expect(fx.products).toHaveBeenCalledWith({
      sceneType: 1,
      districtCode: '330106',
      pageNo: 1,
      pageSize: 12,
    })
    answers.get('330106')!.resolve({ lists: [row(1), row(2)] })
    await Promise.all([first, second])
    expect(loader.districtWater.value.map((p) => p.productId)).toEqual([1, 2])
    expect(loader.loadedDistrict.value).toBe('330106')
    await loader.load('330106')
    expect(fx.products).toHaveBeenCalledTimes(1)
  })

  it('drops a late answer, or a late failure, of a district that is no longer the browse district', async () => {
    browse = '310104'
    const loader = createDistrictWaterLoader(() => browse)
    const late = loader.load('310104')
    browse = '330108'
    loader.reset()
    const current = loader.load('330108')
    answers.get('330108')!.resolve({ lists: [row(3)] })
    await current
    answers.get('310104')!.resolve({ lists: [row(9)] })
    await late
    expect(loader.districtWater.value.map((p) => p.productId)).toEqual([3])
    expect(loader.loadedDistrict.value).toBe('330108')

    browse = '310101'
    loader.reset()
    const failing = loader.load('310101')
    browse = '330106'
    answers.get('310101')!.reject(new Error('网络异常'))
    await failing
    expect(fx.toast).not.toHaveBeenCalled()
  })

  it('empties the list and toasts on a failure, keeping the loaded district; an abort changes nothing', async () => {
    browse = '330106'
    const loader = createDistrictWaterLoader(() => browse)
    const ok = loader.load('330106')
    answers.get('330106')!.resolve({ lists: [row(1)] })
    await ok

    browse = '330108'
    const aborted = loader.load('330108')
    answers.get('330108')!.reject({ errMsg: 'request:fail abort' })
    await aborted
    expect(loader.districtWater.value).toHaveLength(1)
    expect(fx.toast).not.toHaveBeenCalled()

    const failed = loader.load('330108')
    answers.get('330108')!.reject(new Error(''))
    await failed
    expect(loader.districtWater.value).toEqual([])
    expect(loader.loadedDistrict.value).toBe('330106')
    expect(fx.toast).toHaveBeenCalledWith({ title: '品牌好水加载失败', icon: 'none' })
  })

  it('empties the list for a code that is not six digits, without a request', async () => {
    const loader = createDistrictWaterLoader(() => browse)
    loader.districtWater.value = [{ productId: 1 } as WaterProduct]
    await loader.load('3301')
    expect(loader.districtWater.value).toEqual([])
    expect(fx.products).not.toHaveBeenCalled()
  })
})
