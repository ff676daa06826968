/*
 * Pins how untyped server rows become water and goods products, specs, cart lines and reviews, and
 * how a newly mapped record is merged into a cached one. The first sections use hand-written rows
 * to fix defaults, precedence between sources and the difference between an absent field and a
 * sent one. The merge cases build most of their input with the mappers themselves, so a change in
 * a mapper's defaults can surface there too. The closing section feeds random rows through the
 * mappers and checks only what must hold for every input.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  mapGoodsCartLine,
  mapGoodsProduct,
  mapGoodsReview,
  mapGoodsSpec,
  mapWaterCartLine,
  mapWaterProduct,
  mapWaterReview,
  mapWaterSpec,
  mergeGoodsCartProduct,
  mergeGoodsProduct,
  mergeSpecsById,
  mergeWaterProduct,
  type ProductSpec,
} from '@/api/records'

/**
 * The mappers must treat this picture as no picture: it empties a main image and is dropped from
 * galleries. The random rows below use it as well.
 */
const PLACEHOLDER = 'https://h/uploads/image/20240412/e21a3bb0-a9ca-4535-b099-65db935b0d1a.jpg'

describe('specs', () => {
  // The id keeps its underscore, because it has to match the server's, while the name shows a
  // blank instead. A numeric id becomes text, and the leading code before "大瓶" is removed. Water
  // specs carry a deposit, goods specs carry points.
  it('reads ids, names and numbers from text, falling back to suk', () => {
    expect(mapWaterSpec({ suk: '18.9L_桶', price: '12.5', stock: '7', unit: '桶' })).toEqual({
      specId: '18.9L_桶',
      name: '18.9L 桶',
      price: 12.5,
      stock: 7,
      depositAmount: 0,
      unit: '桶',
    })
    expect(mapGoodsSpec({ id: 9, name: 'P3GATE_大瓶', attrValue: '{"容量":"1L"}' })).toEqual({
      specId: '9',
      name: '大瓶',
      price: 0,
      stock: 0,
      points: 0,
      attrValue: '{"容量":"1L"}',
    })
  })
})

describe('mapWaterProduct', () => {
  // The edges are 0 and 5: nothing or less is sold out, 1 to 5 warns, 6 is enough. A missing stock
  // counts as 0, so an incomplete row is not offered for sale.
  it.each([
    [0, 'sold_out'],
    [-3, 'sold_out'],
    [5, 'warning'],
    ['5', 'warning'],
    [6, 'sufficient'],
    [undefined, 'sold_out'],
  ])('stock %j is %s', (stock, status) => {
    expect(mapWaterProduct({ stock }).stockStatus).toBe(status)
  })

  it('maps a full row', () => {
    const product = mapWaterProduct({
      id: '12',
      name: 'p3gate_Spring_Water',
      remark: '天然_水源',
      price: '18.5',
      isBarrelWater: 1,
      waterDepositAmount: '30',
      stock: 20,
      image: 'uploads/a.png',
      galleryImages: ['uploads/b.png', PLACEHOLDER, ''],
      skus: [{ id: 1 }],
      content: '<p>详情</p>',
    })
    // Only the listed fields are compared, but arrays must match in full, so a placeholder left in
    // the gallery would fail. The prefix is in lower case here and still goes, so its case does
    // not matter.
    expect(product).toMatchObject({
      productId: 12,
      name: 'Spring Water',
      subtitle: '天然 水源',
      price: 18.5,
      isTurnoverBarrel: true,
      depositAmount: 30,
      stockStatus: 'sufficient',
      image: 'uploads/a.png',
      galleryImages: ['uploads/b.png'],
      detailSections: [{ title: '商品详情', content: '<p>详情</p>' }],
    })
    expect(product.specs.map((spec) => spec.specId)).toEqual(['1'])
  })

  // The amount sent is ignored unless the row is marked as barrel water; otherwise 30 yuan would
  // be charged on an ordinary product.
  it('takes no deposit for a product that is not a turnover barrel', () => {
    expect(mapWaterProduct({ isBarrelWater: 0, waterDepositAmount: 30 }).depositAmount).toBe(0)
  })

  // The main image stands in for the gallery when the list is empty or no list at all. A list that
  // has entries, none of them usable, stays empty instead.
  it.each([
    ['only a placeholder image', { image: PLACEHOLDER }, '', []],
    ['an empty gallery', { image: 'a.png', galleryImages: [] }, 'a.png', ['a.png']],
    ['a gallery of placeholders', { image: 'a.png', galleryImages: ['', '/user/x.png'] }, 'a.png', []],
    ['a gallery that is not a list', { image: 'a.png', galleryImages: 'b.png' }, 'a.png', ['a.png']],
  ])('with %s', (_case, row, image, gallery) => {
    const product = mapWaterProduct(row)
    expect(product.image).toBe(image)
    expect(product.galleryImages).toEqual(gallery)
  })
})

describe('mapGoodsProduct', () => {
  // Some fields exist on every product with a default, such as an empty content; others appear
  // only if the server sent them. A limit of null counts as not sent.
  it('copies sent fields only when present and converts the rest', () => {
    const product = mapGoodsProduct({
      id: 3,
      cateId: 7,
      categoryName: 'P606_STRESS_零食',
      integral: '5',
      isPresale: 1,
      presaleNoPoint: 0,
      canBuy: false,
      userPurchaseLimit: null,
      remark: 'a_b',
    })
    expect(product).toMatchObject({
      id: 3,
      categoryId: '7',
      categoryName: '零食',
      points: 5,
      isPresale: 1,
      presaleNoPoint: 0,
      canBuy: false,
      detail: 'a b',
      content: '',
      supplier: '',
    })
    // The "in" operator tells an absent key from one holding undefined; comparing the value would
    // accept both.
    expect('userPurchaseLimit' in product).toBe(false)
    expect('presaleStartTime' in product).toBe(false)
    expect('sceneType' in product).toBe(false)
  })

  it('keeps the product line the server sends, as a number', () => {
    expect(mapGoodsProduct({ id: 1, sceneType: '2' }).sceneType).toBe(2)
    expect(mapGoodsProduct({ id: 1, sceneType: 1 }).sceneType).toBe(1)
  })

  // Null has two meanings among the limits. For the two remaining purchase limits it survives,
  // since dropping it would turn "nothing left" into "no limit known"; for userRemainingLimit it
  // is dropped.
  it('keeps a remaining limit of null, which the limit rules read as nothing left', () => {
    const product = mapGoodsProduct({
      userPurchaseLimit: 2,
      userRemainingPurchaseLimit: null,
      monthlyRemainingPurchaseLimit: null,
      userRemainingLimit: null,
    })
    expect(product.userRemainingPurchaseLimit).toBeNull()
    expect(product.monthlyRemainingPurchaseLimit).toBeNull()
    expect('userRemainingLimit' in product).toBe(false)
  })

  it('maps the latest reservations, and leaves them out when the server sends no list', () => {
    const product = mapGoodsProduct({
      latestReservations: [{ nickname: '王**', quantity: '2', createTime: 1717200000 }, null],
    })
    // An unreadable entry becomes a blank reservation and is not removed, so the list keeps its
    // length. The time stays epoch seconds, only as text.
    expect(product.latestReservations).toEqual([
      { nickname: '王**', quantity: 2, createTime: '1717200000' },
      { nickname: '', quantity: 0, createTime: '' },
    ])
    expect('latestReservations' in mapGoodsProduct({ latestReservations: 'x' })).toBe(false)
  })
})

describe('cart lines', () => {
  // The row's price (2.1) and the product's (2.5) differ on purpose, so the assertions show which
  // of the two lands in which field.
  const row = {
    id: 101,
    productId: 12,
    skuId: 5,
    nums: 3,
    price: 2.1,
    available: true,
    product: { name: 'Spring_Water', price: 2.5, stock: 4, imageUrl: 'uploads/w.png', unit: '瓶' },
  }

  it('builds a water line with one spec from the row', () => {
    const line = mapWaterCartLine(row)
    // No line amount is sent, so it is worked out as 2.1 × 3 = 6.3, exact because it is counted in
    // cents.
    expect(line).toMatchObject({
      id: 101,
      productId: 12,
      quantity: 3,
      specId: '5',
      productAmount: 6.3,
      available: true,
      invalidReason: '',
    })
    // The product keeps its own price, and its unit doubles as the subtitle. A stock of 4 falls in
    // the warning range, and the single image also fills the gallery.
    expect(line.product).toMatchObject({
      productId: 12,
      name: 'Spring Water',
      subtitle: '瓶',
      price: 2.5,
      stockStatus: 'warning',
      image: 'uploads/w.png',
      galleryImages: ['uploads/w.png'],
    })
    // The spec takes the row's price of 2.1, the one the buyer's line is counted with, and is
    // named after the unit because the row has no spec name.
    expect(line.spec).toEqual({ specId: '5', name: '瓶', price: 2.1, stock: 4, unit: '瓶', depositAmount: 0 })
  })

  // A stock of 99 would read as sufficient, so this shows that availability overrides it. The
  // fallback names keep the line readable when the product has gone.
  it('marks an unavailable row sold out whatever its stock, and names what is missing', () => {
    const line = mapWaterCartLine({ available: false, invalidReason: '已下架', product: { stock: 99 } })
    expect(line.product.stockStatus).toBe('sold_out')
    expect(line.product.name).toBe('商品已失效')
    expect(line.spec.name).toBe('默认规格')
    expect(line.available).toBe(false)
    expect(line.invalidReason).toBe('已下架')
  })

  it('prefers the server line amount and reads the product id from the product', () => {
    // Price times quantity would give 2, so 9.9 can only come from the server's amount. The id
    // inside the product fills product.id but not goodsId, which stands for the row's own field.
    const line = mapGoodsCartLine({ productAmount: '9.9', price: 1, nums: 2, product: { productId: 8 } })
    expect(line.goodsAmount).toBe(9.9)
    expect(line.product.id).toBe(8)
    expect(line.goodsId).toBeUndefined()
  })

  it('gives goods lines points on the spec and limits from the row before the product', () => {
    const line = mapGoodsCartLine({
      productId: 4,
      userPurchaseLimit: 2,
      product: {
        integral: 6,
        userPurchaseLimit: 9,
        monthlyPurchaseLimit: 5,
        presaleNoPoint: '0',
        image: PLACEHOLDER,
      },
    })
    expect(line.goodsId).toBe(4)
    expect(line.spec.points).toBe(6)
    expect(line.spec.depositAmount).toBeUndefined()
    // The row's limit of 2 beats the product's 9, and the monthly limit comes from the product
    // because the row has none. The flag stays the text "0", a form isPointsDeductible accepts.
    expect(line.product).toMatchObject({ userPurchaseLimit: 2, monthlyPurchaseLimit: 5, presaleNoPoint: '0' })
    expect(line.product.image).toBe('')
    expect(line.product.galleryImages).toEqual([])
  })
})

describe('merging', () => {
  // Name and stock have defaults, so each case spells out only what it is about.
  const spec = (specId: string, price: number, name = specId): ProductSpec => ({
    specId,
    name,
    price,
    stock: 1,
  })

  it('overlays old specs by id and appends new ones', () => {
    const merged = mergeSpecsById(
      [spec('A', 1), { ...spec('B', 2), unit: '桶' }],
      [spec('B', 3, 'B2'), spec('C', 4)],
    )
    // B stays in second place and keeps its unit, which the new spec lacks, while price and name
    // are replaced; C is unknown and goes to the end.
    expect(merged).toEqual([spec('A', 1), { ...spec('B', 3, 'B2'), unit: '桶' }, spec('C', 4)])
    expect(mergeSpecsById(undefined, undefined)).toEqual([])
    expect(mergeSpecsById([spec('A', 1)], [])).toEqual([spec('A', 1)])
  })

  it('keeps the cached detail and longer gallery when a cart product refreshes a water product', () => {
    const cached = mapWaterProduct({
      id: 1,
      name: 'Old',
      price: 10,
      galleryImages: ['a.png', 'b.png'],
      content: '<p>d</p>',
      skus: [{ id: 5, name: '桶', stock: 9 }],
    })
    // A cart row knows one image and no detail text, so a plain overwrite would lose both from the
    // cached product.
    const fromCart = mapWaterCartLine({
      productId: 1,
      skuId: 5,
      price: 12,
      product: { name: 'New', price: 12, image: 'c.png' },
    }).product
    const merged = mergeWaterProduct(cached, fromCart)
    expect(merged.name).toBe('New')
    expect(merged.price).toBe(12)
    // Two cached images outnumber the cart's one, so the cached list stays whole and "c.png" is
    // not added.
    expect(merged.galleryImages).toEqual(['a.png', 'b.png'])
    expect(merged.detailSections).toEqual(cached.detailSections)
    // Both sides know spec 5, so it is overlaid by id and not listed twice.
    expect(merged.specs).toHaveLength(1)
    expect(merged.specs[0]).toMatchObject({ specId: '5', price: 12 })
    // toBe demands the very same object: with nothing cached, the new record is returned without a
    // copy.
    expect(mergeWaterProduct(undefined, fromCart)).toBe(fromCart)
  })

  it('keeps old sent goods fields the new record lacks, but not other lacking fields', () => {
    const cached = mapGoodsProduct({
      id: 2,
      postage: 5,
      content: '<p>c</p>',
      isPresale: 1,
      canBuy: true,
      remark: 'old',
    })
    const fresh = mapGoodsCartLine({ productId: 2, product: { name: 'n', userPurchaseLimit: 3 } }).product
    const merged = mergeGoodsProduct(cached, fresh)
    // Presale and purchase flags survive because the new record has no such keys. The empty detail
    // does replace "old", whereas an empty content gives way to the cached one.
    expect(merged).toMatchObject({
      isPresale: 1,
      canBuy: true,
      userPurchaseLimit: 3,
      content: '<p>c</p>',
      detail: '',
    })
    // Postage belongs to the fields that are not carried over: the cart product lacks it, so the
    // merged one does too. The cart merge below fills that gap.
    expect('postage' in merged).toBe(false)
  })

  it('a cart row keeps the freight, category, subtitle and presale the cache knew', () => {
    const cached = mapGoodsProduct({
      id: 2,
      cateId: 11,
      remark: '上置水桶',
      isPostage: 2,
      freightPointEnabled: 1,
      freightPointLimit: 5,
      isPresale: 1,
      userPurchaseLimit: 4,
      skus: [{ id: 21, name: '白色', price: 39, stock: 9, attrValue: '{"颜色":"白色"}' }],
    })
    const row = { productId: 2, skuId: 21, price: 38, product: { name: '压水器', integral: 3 } }
    // The limit is added on the row itself, so the 3 expected below proves that a fresh row value
    // still beats the cached 4.
    const merged = mergeGoodsCartProduct(cached, mapGoodsCartLine({ ...row, userPurchaseLimit: 3 }).product)
    expect(merged).toMatchObject({
      categoryId: '11',
      detail: '上置水桶',
      isPostage: 2,
      freightPointEnabled: 1,
      freightPointLimit: 5,
      isPresale: 1,
      name: '压水器',
      points: 3,
      userPurchaseLimit: 3,
    })
    // Unlike the water merge, the cached specs stay as they were: the cart price of 38 does not
    // replace 39, and attrValue is kept.
    expect(merged.specs).toEqual(cached.specs)
    // With no cache the freight fields must still exist, so they are filled with zeros.
    expect(mergeGoodsCartProduct(undefined, mapGoodsCartLine(row).product)).toMatchObject({
      id: 2,
      postage: 0,
      freightPointEnabled: 0,
    })
  })

  it('lets a new sent value win, and new content fill an empty cache', () => {
    const cached = mapGoodsProduct({ isPresale: 1, content: '' })
    const merged = mergeGoodsProduct(cached, mapGoodsProduct({ isPresale: 0, content: 'new' }))
    // The 0 must win over the cached 1, so the merge has to ask whether a value was sent, not
    // whether it is truthy.
    expect(merged.isPresale).toBe(0)
    expect(merged.content).toBe('new')
  })
})

describe('reviews', () => {
  // The review's own id becomes text while the product's becomes a number. Empty, blank and null
  // images are all dropped, so a screen gets no broken picture.
  it('maps the two kinds under their id names and drops empty images', () => {
    const row = {
      id: 7,
      productId: '3',
      rating: '4',
      userName: '张三',
      createTime: '2024-01-02 10:00:00',
      images: ['a.png', '', ' ', null],
    }
    expect(mapWaterReview(row)).toEqual({
      reviewId: '7',
      productId: 3,
      rating: 4,
      userName: '张三',
      createdAt: '2024-01-02 10:00:00',
      images: ['a.png'],
    })
    // The goods kind names its product goodsId; an empty row still gives 0 and an empty image
    // list.
    expect(mapGoodsReview({}).goodsId).toBe(0)
    expect(mapGoodsReview({}).images).toEqual([])
  })
})

// Random server rows: documented keys with values of any JSON type, or no object at all.
const productKeys = [
  'id',
  'name',
  'remark',
  'price',
  'stock',
  'image',
  'galleryImages',
  'skus',
  'content',
  'isBarrelWater',
  'waterDepositAmount',
  'cateId',
  'categoryName',
  'integral',
  'presaleNoPoint',
  'productId',
  'skuId',
  'nums',
  'productAmount',
  'available',
  'invalidReason',
  'product',
  'imageUrl',
  'suk',
  'unit',
  'rating',
  'images',
]
/**
 * Purely random texts would rarely hit the special cases, so a blank, zeros, numbers, a prefixed
 * name and the placeholder are mixed in by hand.
 */
const serverValue = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom('', '0', '5', '12.5', 'abc', 'P3GATE_x', PLACEHOLDER),
  fc.array(fc.oneof(fc.string(), fc.object()), { maxLength: 3 }),
)
/**
 * Known keys let the random values reach the field readers, and a value may itself be a row, as
 * "product" is in a cart line. The second choice covers input that is no row at all.
 */
const serverRow = fc.oneof(
  fc.dictionary(
    fc.constantFrom(...productKeys),
    fc.oneof(serverValue, fc.dictionary(fc.constantFrom(...productKeys), serverValue)),
  ),
  fc.anything(),
)

/**
 * The minimum for any spec, whatever the row held. Number.isFinite does not convert, so a price
 * left as text fails as well as NaN.
 */
function expectSpec(spec: ProductSpec) {
  expect(typeof spec.specId).toBe('string')
  expect(typeof spec.name).toBe('string')
  expect(Number.isFinite(spec.price)).toBe(true)
  expect(Number.isFinite(spec.stock)).toBe(true)
}

describe('mappers on random rows', () => {
  it('mapWaterProduct never throws and keeps its defaults', () => {
    fc.assert(
      fc.property(serverRow, (row) => {
        const p = mapWaterProduct(row)
        for (const n of [p.productId, p.price, p.depositAmount]) expect(Number.isFinite(n)).toBe(true)
        expect(['sold_out', 'warning', 'sufficient']).toContain(p.stockStatus)
        // An empty gallery passes; the rule is about the entries that remain.
        expect(p.galleryImages.every((image) => typeof image === 'string' && image !== '')).toBe(true)
        p.specs.forEach(expectSpec)
        // Both lists stay empty for every row, so nothing in the server's data may leak into them.
        expect([p.serviceTags, p.highlights]).toEqual([[], []])
      }),
    )
  })

  it('mapGoodsProduct never throws and keeps its defaults', () => {
    fc.assert(
      fc.property(serverRow, (row) => {
        const p = mapGoodsProduct(row)
        for (const n of [p.id, p.price, p.postage, p.points, p.freightPointLimit])
          expect(Number.isFinite(n)).toBe(true)
        for (const t of [p.categoryId, p.name, p.detail, p.content, p.image]) expect(typeof t).toBe('string')
        expect(p.supplier).toBe('')
        p.specs.forEach(expectSpec)
        // Purchase limits are not among the generated keys. Their null can be kept by the mapper,
        // so adding them to productKeys could break this check.
        expect(Object.values(p)).not.toContain(null)
      }),
    )
  })

  it('cart line mappers never throw and always give one spec', () => {
    fc.assert(
      fc.property(serverRow, (row) => {
        for (const line of [mapWaterCartLine(row), mapGoodsCartLine(row)]) {
          expectSpec(line.spec)
          // The line's spec must also be the product's only one, so a reader of either place sees
          // the same price and stock.
          expect(line.product.specs).toEqual([line.spec])
          // The names are stricter here than in expectSpec: fallback names have to step in
          // whenever a row gives nothing to show.
          expect(line.product.name).not.toBe('')
          expect(line.spec.name).not.toBe('')
          expect(typeof line.available).toBe('boolean')
          expect(typeof line.invalidReason).toBe('string')
        }
        expect(Number.isFinite(mapWaterCartLine(row).productAmount)).toBe(true)
        expect(Number.isFinite(mapGoodsCartLine(row).goodsAmount)).toBe(true)
      }),
    )
  })

  it('review mappers never throw and keep text images only', () => {
    fc.assert(
      fc.property(serverRow, (row) => {
        const review = mapGoodsReview(row)
        expect(typeof review.reviewId).toBe('string')
        expect(Number.isFinite(review.rating)).toBe(true)
        // The trim matters: a text of blanks is not empty, yet it is no image either.
        expect(review.images.every((image) => typeof image === 'string' && image.trim() !== '')).toBe(true)
      }),
    )
  })
})
