// Page decoration of the demo: the layout of each decorated scene, as an operator would have set it.
import { http } from 'msw'
import { api, fail, ok, queryOf, ResponseCode } from '../kit'
import { picture } from '../data/images'

/**
 * Every entry that uses this list holds the same array, not a copy, so changing it in place would
 * change them all. Entries meant for the mini program alone write ['mp-weixin'] instead, and some,
 * such as the home banner's slides, carry no platforms key. Nothing in this module filters by
 * platform; the lists go out with the layout.
 */
const everyPlatform = ['h5', 'mp-weixin', 'app']

/**
 * Builds the link object shared by tiles, slides and the "more" links. The type is fixed to
 * 'shop'; the path may carry a query, as in /pages/consumer/goods/detail?id=211, and is passed on
 * as written. Both parameters are strings, so swapped arguments would compile and put the caption
 * where the path belongs.
 */
function shop(path: string, name: string) {
  return { type: 'shop', path, name }
}

/**
 * The widgets are sent in the order of this array. A widget's name is not unique: product-section
 * occurs twice, as id 17 with a limit of 3 water products and as id 18 with a limit of 4 goods.
 * Ids differ within a scene but not across scenes, since 41 to 43 occur in both the goods mall and
 * the category layouts. Content has no common shape either: search has no enabled flag here, while
 * the other widgets do.
 */
const homeWidgets = [
  {
    id: 11,
    name: 'search',
    title: '搜索',
    content: { placeholder: '搜品牌好水 / 好物商城', showCity: 1 },
    styles: {},
  },
  {
    id: 12,
    name: 'banner',
    title: '首页轮播图',
    content: {
      enabled: 1,
      data: [
        {
          image: picture('banner', '#2f6bff', '品牌好水 送水上门'),
          name: '送水上门',
          link: shop('/pages/consumer/water-mall/index', '送水上门'),
        },
        {
          image: picture('banner', '#17a2b8', '预购水套餐 买 10 送 1'),
          name: '存水套餐',
          link: shop('/pages/consumer/storage/package-list', '存水套餐'),
        },
        {
          image: picture('banner', '#8e6fd8', '好物商城 积分可抵'),
          name: '好物商城',
          link: shop('/pages/consumer/goods/index', '好物商城'),
        },
      ],
    },
    styles: {},
  },
  {
    id: 13,
    name: 'nav',
    title: '导航菜单',
    content: {
      enabled: 1,
      data: [
        {
          name: '送水上门',
          platforms: everyPlatform,
          link: shop('/pages/consumer/water-mall/index', '送水上门'),
        },
        {
          name: '扫码购水',
          platforms: everyPlatform,
          link: shop('/pages/scan-h5/manual-site/products', '扫码购水'),
        },
        {
          name: '存水套餐',
          platforms: everyPlatform,
          link: shop('/pages/consumer/storage/package-list', '存水套餐'),
        },
        {
          name: '小程序专享',
          platforms: ['mp-weixin'],
          link: shop('/pages/consumer/goods/index', '小程序专享'),
        },
        { name: '好物商城', platforms: everyPlatform, link: shop('/pages/consumer/goods/index', '好物商城') },
        {
          name: '社区店',
          subtitle: '附近门店',
          platforms: everyPlatform,
          link: shop('/pages/consumer/community-store/index', '社区店'),
        },
      ],
    },
    styles: {},
  },
  {
    id: 14,
    name: 'notice-bar',
    title: '公告条',
    content: { enabled: 1, mode: 'latest', title: '通知公告', text: '', platforms: everyPlatform },
    styles: {},
  },
  {
    id: 15,
    name: 'seckill-card',
    title: '秒杀卡片',
    content: { enabled: 1, mode: 'data', title: '', subtitle: '', buttonText: '马上抢' },
    styles: {},
  },
  {
    id: 17,
    name: 'product-section',
    title: '商品区',
    content: { enabled: 1, title: '品牌好水推荐', dataType: 'water', limit: 3, layout: 'list' },
    styles: {},
  },
  {
    id: 18,
    name: 'product-section',
    title: '商品区',
    content: { enabled: 1, title: '好物推荐', dataType: 'goods', limit: 4, layout: 'grid' },
    styles: {},
  },
]

// The daily recommendation's banner: two items for the app and one only the mini-program shows.
const dailyBanner = {
  id: 51,
  name: 'banner',
  title: '每日推荐轮播图',
  content: {
    enabled: 1,
    data: [
      {
        name: '看视频领红包',
        image: picture('banner', '#f0643c', '看视频 领红包'),
        platforms: everyPlatform,
        link: shop('/pages/consumer/ad/index', '广告任务'),
      },
      {
        name: '短剧免费看',
        image: picture('banner', '#d9534f', '短剧 免费看'),
        platforms: everyPlatform,
        link: shop('/pages/consumer/drama/index', '短剧推荐'),
      },
      {
        name: '小程序专享',
        image: picture('banner', '#64748b', '小程序专享'),
        platforms: ['mp-weixin'],
        link: shop('/pages/consumer/goods/index', '好物商城'),
      },
    ],
  },
  styles: {},
}

// The goods mall home: its guide points at two products and the coupon centre; the hand-picked
// section names one product the catalogue does not have, which the page leaves out.
const goodsMallWidgets = [
  { id: 41, name: 'search', title: '搜索', content: { placeholder: '搜索好物商品' }, styles: {} },
  {
    id: 42,
    name: 'banner',
    title: '好物轮播图',
    content: {
      enabled: 1,
      data: [
        {
          image: picture('banner', '#0f766e', '青瓷茶具 匠心之选'),
          platforms: everyPlatform,
          link: shop('/pages/consumer/goods/detail?id=211', '青瓷茶具'),
        },
        {
          image: picture('banner', '#8e6fd8', '小程序专享'),
          platforms: ['mp-weixin'],
          link: shop('/pages/consumer/goods/index', '小程序专享'),
        },
      ],
    },
    styles: {},
  },
  {
    id: 43,
    name: 'nav',
    title: '快捷入口',
    content: {
      enabled: 1,
      data: [
        {
          name: '积分抵扣',
          platforms: everyPlatform,
          link: shop('/pages/consumer/goods/category?pointsOnly=1', '积分抵扣'),
        },
        {
          name: '好物预售',
          platforms: everyPlatform,
          link: shop('/pages/consumer/goods/presale', '好物预售'),
        },
        {
          name: '特价秒杀',
          platforms: everyPlatform,
          link: shop('/pages/consumer/seckill/index', '特价秒杀'),
        },
        {
          name: '领券中心',
          platforms: everyPlatform,
          link: shop('/pages/consumer/goods/coupons', '领券中心'),
        },
      ],
    },
    styles: {},
  },
  {
    id: 44,
    name: 'goods-guide',
    title: '好物主推导引',
    content: {
      enabled: 1,
      data: [
        {
          slot: 'visual',
          resourceType: 'product',
          resourceId: 211,
          image: picture('box', '#0f766e', '青瓷茶具'),
          title: '龙泉青瓷',
          subtitle: '非遗匠心',
          price: '328',
          textTheme: 'light',
          textPosition: 'bottom-left',
        },
        {
          slot: 'copy',
          resourceType: 'product',
          resourceId: 203,
          backgroundImage: picture('banner', '#5cb85c'),
          title: '明前龙井',
          subtitle: '预售开启 提前锁定',
          price: '268',
          link: shop('/pages/consumer/goods/detail?id=203', '明前龙井'),
        },
        {
          slot: 'wide',
          resourceType: 'activity',
          image: picture('box', '#f59e0b', '领券'),
          backgroundImage: picture('banner', '#fde68a'),
          title: '领券中心',
          subtitle: '好物券天天领',
          link: shop('/pages/consumer/goods/coupons', '领券中心'),
        },
      ],
    },
    styles: {},
  },
  {
    id: 45,
    name: 'product-section',
    title: '商品区',
    content: {
      enabled: 1,
      title: '掌柜精选',
      selectionMode: 'manual',
      productIds: [204, 202, 99999, 205],
      showMore: 0,
    },
    styles: {},
  },
  {
    id: 46,
    name: 'product-section',
    title: '商品区',
    content: {
      enabled: 1,
      title: '猜你喜欢',
      selectionMode: 'auto',
      limit: 8,
      moreText: '查看全部',
      moreLink: shop('/pages/consumer/goods/category', '分类商品'),
    },
    styles: {},
  },
]

// The profile tab's services: a daily-page entry the app never lists, a coins page under the
// server's own wording, and the common pages.
const mineServices = [
  ['我的钱包', '/packages/pages/user_wallet/user_wallet'],
  ['网点租赁', '/pages/consumer/profile/site-rental'],
  ['我的水柜', '/pages/consumer/profile/my-sites'],
  ['我的收益', '/pages/consumer/profile/income-ledger'],
  ['金币明细', '/pages/consumer/coins/ledger'],
  ['每日推荐', '/pages/consumer/ad/daily'],
  ['我的收藏', '/pages/collection/collection'],
  ['收货地址', '/pages/consumer/address/list'],
  ['联系客服', '/pages/customer_service/customer_service'],
]

/**
 * The service list is built once, when the module loads, from the pairs in mineServices. Those
 * pairs hold the name first while shop() takes the path first, hence the swap in the call. The
 * pair for 每日推荐 becomes { name: '每日推荐', platforms: everyPlatform, link: { type: 'shop', path:
 * '/pages/consumer/ad/daily', name: '每日推荐' } }. A service added there gets every platform; to
 * narrow one, the map itself has to change.
 */
const mineWidgets = [
  { id: 31, name: 'user-info', title: '用户信息', content: { enabled: 1 }, styles: {} },
  {
    id: 32,
    name: 'my-service',
    title: '我的服务',
    content: {
      enabled: 1,
      data: mineServices.map(([name, path]) => ({ name, platforms: everyPlatform, link: shop(path, name) })),
    },
    styles: {},
  },
  {
    id: 33,
    name: 'user-banner',
    title: '个人中心广告',
    content: {
      enabled: 1,
      data: [
        {
          image: picture('banner', '#07c160', '邀请好友 赚佣金'),
          link: shop('/pages/consumer/profile/referral', '分享二维码'),
        },
        {
          image: picture('banner', '#ff976a', '网点租赁 火热招商'),
          link: shop('/pages/consumer/profile/site-rental', '网点租赁'),
        },
        // An item without a picture is not shown.
        { image: '', link: shop('/pages/consumer/lottery/index', '幸运抽奖') },
      ],
    },
    styles: {},
  },
]

/**
 * Makes one slide of the category banner. The caption serves three times: as the text handed to
 * picture(), as the slide's name and as its link's name. Since extra is spread last, it can add
 * keys and also replace the ones above it. With scope 'category' and { categoryId: 12 } the slide
 * says which category it belongs to; with { platforms: ['mp-weixin'] } it is narrowed to the mini
 * program. The default {} adds nothing, so such a slide has no platforms key.
 */
function banner(color: string, caption: string, scope: string, path: string, extra = {}) {
  return {
    image: picture('banner', color, caption),
    name: caption,
    scope,
    link: shop(path, caption),
    ...extra,
  }
}

// The category browser: a banner for every page scope (one category's own among them), a banner
// height in layout units, and a hand-picked hot section of more ids than it shows, one unknown.
const goodsCategoryWidgets = [
  { id: 41, name: 'search', title: '搜索', content: { placeholder: '搜索水杯、茶叶、饮水机' }, styles: {} },
  {
    id: 42,
    name: 'banner',
    title: '分类轮播图',
    content: {
      enabled: 1,
      data: [
        banner('#8e6fd8', '好物分类 每周上新', 'all', '/pages/consumer/goods/detail?id=201'),
        banner('#f59e0b', '积分抵扣 专区', 'points', '/pages/consumer/goods/detail?id=204'),
        banner('#5cb85c', '预售尝鲜 专区', 'presale', '/pages/consumer/goods/presale'),
        banner('#0f766e', '非遗手作 专区', 'heritage', '/pages/consumer/goods/detail?id=211'),
        banner('#ca8a04', '茶叶茗品 专区', 'category', '/pages/consumer/goods/detail?id=213', {
          categoryId: 12,
        }),
        // Only on the mini program: never shown by the app.
        banner('#64748b', '小程序专享', 'all', '/pages/consumer/goods/index', { platforms: ['mp-weixin'] }),
      ],
    },
    styles: { height: '320rpx' },
  },
  {
    id: 43,
    name: 'product-section',
    title: '热卖专区',
    content: {
      enabled: 1,
      title: '热卖专区',
      selectionMode: 'manual',
      productIds: [231, 201, 211, 204, 99999, 212, 213, 214, 215, 216, 217, 218, 219, 220],
      limit: 6,
    },
    styles: {},
  },
]

// The presale landing: its own tiles chosen by the operator and an automatic feed of presales.
const presaleWidgets = [
  {
    id: 51,
    name: 'search',
    title: '搜索',
    content: { placeholder: '搜索预售好物', showCity: 0 },
    styles: {},
  },
  {
    id: 52,
    name: 'banner',
    title: '预售轮播图',
    content: {
      enabled: 1,
      data: [
        {
          image: picture('banner', '#5cb85c', '明前龙井 预售开启'),
          link: shop('/pages/consumer/goods/detail?id=203', '明前龙井'),
        },
      ],
    },
    styles: {},
  },
  {
    id: 53,
    name: 'presale-categories',
    title: '预售分类',
    content: {
      enabled: 1,
      visibleCount: 3,
      showMore: 1,
      moreText: '全部分类',
      selectedCategories: [
        { id: 14, name: '杯壶水具', pic: '' },
        { id: 12, name: '茶叶茗品', pic: '' },
        { id: 13, name: '生活好物', pic: '' },
        { id: 0, name: '未上线', pic: '' },
      ],
    },
    styles: {},
  },
  {
    id: 54,
    name: 'presale-products',
    title: '预售推荐',
    content: {
      enabled: 1,
      title: '预售推荐',
      source: 'auto',
      sort: 'recommend',
      limit: 6,
      layout: 'grid',
      showMore: 1,
      moreText: '更多预售',
      moreLink: shop('/pages/consumer/goods/presale?sort=sales&presaleOnly=0', '更多预售'),
    },
    styles: {},
  },
]

/**
 * The handler looks up the scene parameter here as it arrives, so a key must match the request
 * exactly, hyphen and case included. Each value is a list, which is why the single dailyBanner is
 * wrapped in an array. The type unknown[] lets every scene keep its own content shapes, but the
 * compiler then won't notice a misspelt field in a widget. A new scene needs only its widget list
 * and an entry here.
 */
export const demoDecorations: Record<string, unknown[]> = {
  home: homeWidgets,
  mine: mineWidgets,
  goods: goodsMallWidgets,
  'goods-category': goodsCategoryWidgets,
  presale: presaleWidgets,
  'daily-recommend': [dailyBanner],
}

/**
 * The route reads nothing but the scene: no token is checked, so a visitor who has not signed in
 * gets the same layout as a user who has. The handler doesn't change the widget lists, so it keeps
 * no state that a demo reset would have to restore.
 */
export const handlers = [
  http.get(api('/consumer/decorate/page'), ({ request }) => {
    // A request without the parameter falls back to a string that is not a key of demoDecorations,
    // so it ends in the same failure as a misspelt scene.
    const scene = queryOf(request).scene ?? ''
    // By its declared type the record has a list for every string, but an unlisted scene gives
    // undefined at run time, so the check below has to stay.
    const widgets = demoDecorations[scene]
    // What is refused is a missing entry, not an empty one. An empty array is truthy, so a scene
    // registered with [] would answer with success and an empty layout.
    if (!widgets) return fail(ResponseCode.FAILED, '装修场景不存在')
    // Widgets go out unfiltered: the mini-program entries, the profile slide without a picture and
    // the unknown product 99999 are still in the answer, and leaving them out is up to the page.
    return ok({ widgets })
  }),
]
