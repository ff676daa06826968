/*
 * Follows a consultation context from the page's object to its wire form, into the addresses that
 * carry it, and back through the parser. The builder tests fix what is cut, defaulted or left out.
 * The address tests compare with the encoder's own output, so they check where the context is
 * placed rather than its text. The parser tests read back encoded contexts and also hand-written
 * records, because the builder would not produce most of the malformed ones.
 */
import { describe, expect, it } from 'vitest'
import {
  appendServiceContextToUrl,
  buildServiceContext,
  encodeServiceContext,
  parseServiceContext,
  serviceContextImage,
  serviceContextPageUrl,
  type OrderServiceContext,
  type OrderServiceItem,
  type ProductServiceContext,
  type ServiceContext,
} from './service-context'

/**
 * Leaves out `specName`, `quantity` and `price` on purpose, so that the builder's defaults show.
 */
const product: ProductServiceContext = {
  type: 'product',
  productType: 'water',
  productId: 8,
  productName: '山泉水 18.9L',
  image: 'https://img.example.com/a.png',
  path: '/pages/consumer/water-mall/detail?id=8',
}

/**
 * Each item gets an image path with its own number, which lets a test tell whose picture was kept.
 */
function item(i: number, extra: Partial<OrderServiceItem> = {}): OrderServiceItem {
  return {
    productId: i,
    productName: `商品${i}`,
    specName: '箱',
    quantity: 1,
    price: 2,
    image: `/i${i}.png`,
    ...extra,
  }
}

function order(items: OrderServiceItem[], extra: Partial<OrderServiceContext> = {}): OrderServiceContext {
  return {
    type: 'order',
    orderId: 31,
    orderNo: 'NO31',
    scene: 'water',
    productName: '商品1 等',
    items,
    path: '/p',
    ...extra,
  }
}

/**
 * Compared as text because field order, and the dropping of `undefined` fields by
 * `JSON.stringify`, do not show when objects are matched.
 */
const jsonOf = (context: ServiceContext) => JSON.stringify(buildServiceContext(context))

describe('buildServiceContext', () => {
  it('a product without spec, quantity and price: specName "", quantity 1, no price field, fields in order', () => {
    expect(jsonOf(product)).toBe(
      '{"v":1,"type":"product","productType":"water","productId":8,"productName":"山泉水 18.9L",' +
        '"specName":"","quantity":1,"image":"https://img.example.com/a.png","path":"/pages/consumer/water-mall/detail?id=8"}',
    )
  })

  // Quantity 0 falls back to 1, while price 0 is a real value and stays; only an `undefined` price
  // disappears from the JSON.
  it.each([
    [3, 3],
    [0, 1],
  ])('a product quantity %s serialises as %s', (quantity, expected) => {
    expect(buildServiceContext({ ...product, quantity, price: 0 })).toMatchObject({
      quantity: expected,
      price: 0,
    })
  })

  it('an order keeps five items, the first image only, and cuts names to 80 and specs to 40', () => {
    const items = [
      item(1, { productName: 'n'.repeat(100), specName: 's'.repeat(50) }),
      ...[2, 3, 4, 5, 6, 7].map((i) => item(i)),
    ]
    const built = buildServiceContext(order(items, { productName: '订'.repeat(90) }))
    expect(built.type).toBe('order')
    // Narrows the union for the type checker; the expectation above has already failed for any
    // other type.
    if (built.type !== 'order') return
    expect(built.productName).toHaveLength(80)
    expect(built.items).toHaveLength(5)
    expect(built.items.map((i) => i.image)).toEqual(['/i1.png', '', '', '', ''])
    expect(built.items[0]).toMatchObject({ productName: 'n'.repeat(80), specName: 's'.repeat(40) })
  })

  it('a community-store order has no orderId field; an item without price has no price field', () => {
    const json = jsonOf(
      order([item(1, { price: undefined })], { orderId: undefined, scene: 'community_store' }),
    )
    // The builder still sets both keys, with the value `undefined`; it is the serialising that
    // removes them.
    expect(json).not.toContain('orderId')
    expect(json).not.toContain('"price"')
    expect(json.startsWith('{"v":1,"type":"order","orderNo":"NO31","scene":"community_store"')).toBe(true)
  })

  it('cuts before a character that would be split in two, so the context still encodes', () => {
    // 79 letters and a water drop (two code units) at 80-81: the drop goes whole.
    const name = `${'a'.repeat(79)}💧tail`
    // The drop's first half is the 80th code unit, so a plain cut at 80 would keep that half
    // alone. The cut steps back to 79 for the order's name and the item's name alike.
    const built = buildServiceContext(order([item(1, { productName: name })], { productName: name }))
    if (built.type !== 'order') throw new Error('order expected')
    expect(built.productName).toBe('a'.repeat(79))
    expect(built.items[0]!.productName).toBe('a'.repeat(79))
    expect(encodeServiceContext(order([item(1, { productName: name })], { productName: name }))).not.toBe('')
    // 38 letters and the two code units of the drop make exactly 40, the limit for a spec, so
    // nothing is cut.
    const spec = buildServiceContext(order([item(1, { specName: `${'b'.repeat(38)}💧` })]))
    expect(spec.type === 'order' && spec.items[0]!.specName).toBe(`${'b'.repeat(38)}💧`)
  })

  it('a field that arrives as an object is left empty, never sent as "[object Object]"', () => {
    const odd = { name: 'x' } as unknown as string
    // The cast gets an object past the types, as a loosely typed server answer could.
    const built = buildServiceContext(order([item(1, { specName: odd, image: odd })], { productName: odd }))
    expect(built).toMatchObject({ productName: '', items: [{ specName: '', image: '' }] })
  })

  // The builder throws here, while the encoding helpers catch it and return an empty text; a
  // direct caller has to be ready for the exception.
  it('throws for an order without an items list', () => {
    expect(() =>
      buildServiceContext({ ...order([]), items: undefined } as unknown as ServiceContext),
    ).toThrow()
  })
})

describe('encoding and addresses', () => {
  // Fails in the builder, which makes it the way into the fallback of each address helper.
  const broken = { ...order([]), items: undefined } as unknown as ServiceContext

  it('encodes the JSON text as one URI component that decodes back', () => {
    const encoded = encodeServiceContext(product)
    // None of the characters that delimit a query may remain, or the context would break out of
    // its parameter.
    expect(encoded).not.toMatch(/[{}":/?&]/)
    expect(JSON.parse(decodeURIComponent(encoded))).toEqual(buildServiceContext(product))
    // The page address is built from the plain JSON and encoded by the query builder. Matching
    // `encoded` here shows that the context is encoded once, not twice.
    expect(serviceContextPageUrl(product)).toBe(`/pages/customer_service/customer_service?context=${encoded}`)
  })

  it('an unserialisable context gives the bare page and leaves the chat link unchanged', () => {
    expect(encodeServiceContext(broken)).toBe('')
    expect(serviceContextPageUrl(broken)).toBe('/pages/customer_service/customer_service')
    expect(appendServiceContextToUrl('https://work.example.com/kf?id=1', broken)).toBe(
      'https://work.example.com/kf?id=1',
    )
  })

  it.each([
    [
      'no query, no fragment',
      'https://kf.example.com/chat',
      'https://kf.example.com/chat?veltrano_context=E',
    ],
    [
      'a query and a fragment',
      'https://kf.example.com/c?a=1#top',
      'https://kf.example.com/c?a=1&veltrano_context=E#top',
    ],
    [
      'a "?" only in the fragment',
      'https://kf.example.com/c#/x?y=1',
      'https://kf.example.com/c?veltrano_context=E#/x?y=1',
    ],
    ['an empty link', '', ''],
  ])('appendServiceContextToUrl with %s', (_case, url, expected) => {
    // `E` stands for the encoded context and is the only capital E in the expected links, so
    // replacing the first match is enough. The empty link has none and stays empty.
    expect(appendServiceContextToUrl(url, product)).toBe(expected.replace('E', encodeServiceContext(product)))
  })

  it.each([
    ['a product', product, 'https://img.example.com/a.png'],
    ['a product without image', { ...product, image: undefined }, ''],
    ['an order: the first item that has an image', order([item(1, { image: '' }), item(2)]), '/i2.png'],
    ['an order without images', order([item(1, { image: '' })]), ''],
  ])('serviceContextImage of %s', (_case, context, expected) => {
    expect(serviceContextImage(context as ServiceContext)).toBe(expected)
  })
})

describe('parseServiceContext', () => {
  // Writes the record by hand, past the builder, so that fields can be wrong or absent.
  const wire = (fields: Record<string, unknown>) => encodeURIComponent(JSON.stringify(fields))
  const productWire = { v: 1, type: 'product', productType: 'goods', productId: 201, productName: '饮水机' }

  it('reads back what the trigger sent, through the encoding the address carries', () => {
    const named = { ...product, productName: '100% 纯净 & 好喝', specName: '18.9L', quantity: 2, price: 19.9 }
    expect(parseServiceContext(encodeServiceContext(named))).toEqual({ ...named })
    const sent = order([item(1), item(2, { price: undefined })])
    // The second item comes back without its picture, because only the first item's image is sent.
    // Its missing price stays `undefined`, which `toEqual` treats like an absent field.
    expect(parseServiceContext(encodeServiceContext(sent))).toEqual({
      ...sent,
      items: [item(1), { ...item(2, { image: '' }), price: undefined }],
    })
  })

  it('takes a value the shell already decoded as it is, "%" and "&" in the name included', () => {
    // The `%` is followed by a Chinese character and is no valid escape, so decoding fails and the
    // text is parsed unchanged.
    const decoded = JSON.stringify({ ...productWire, productName: '满100%送 & 赠' })
    expect(parseServiceContext(decoded)).toMatchObject({ productName: '满100%送 & 赠' })
  })

  it('fills the defaults of a bare product and of a bare order', () => {
    expect(parseServiceContext(wire(productWire))).toEqual({
      type: 'product',
      productType: 'goods',
      productId: 201,
      productName: '饮水机',
      specName: '',
      quantity: 1,
      price: undefined,
      image: '',
      path: '',
    })
    // Order id 0 counts as no id, and `items` that is not a list becomes an empty one instead of
    // rejecting the order.
    expect(
      parseServiceContext(
        wire({ v: 1, type: 'order', orderId: 0, orderNo: 'W1', productName: '水', items: 'x' }),
      ),
    ).toEqual({
      type: 'order',
      orderId: undefined,
      orderNo: 'W1',
      scene: '',
      productName: '水',
      items: [],
      path: '',
    })
  })

  // The broken JSON decodes to a record without its closing brace. Blank names fail because they
  // are trimmed before the check, and product id 0 is treated like a missing one.
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['broken JSON', '%7B%22v%22%3A1'],
    ['JSON that is no record', wire([1] as unknown as Record<string, unknown>)],
    ['version 2', wire({ ...productWire, v: 2 })],
    ['another type', wire({ ...productWire, type: 'store' })],
    ['another productType', wire({ ...productWire, productType: 'ticket' })],
    ['a blank productName', wire({ ...productWire, productName: '  ' })],
    ['no productId', wire({ ...productWire, productId: 0 })],
    ['an order without orderNo', wire({ v: 1, type: 'order', productName: '水', items: [] })],
    ['an order with a blank productName', wire({ v: 1, type: 'order', orderNo: 'W1', productName: ' ' })],
  ])('gives no context for %s', (_case, value) => {
    expect(parseServiceContext(value)).toBeNull()
  })
})
