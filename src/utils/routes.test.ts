/*
 * Checks the route constants against the page table at run time, then feeds inAppRoute outside
 * values, plain, encoded and naming the web view. A refused value comes back as an empty string,
 * an accepted one as a full address with its query untouched.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, pageTable } from '@/pages'
import * as routes from './routes'
import { inAppRoute } from './routes'

describe('route map', () => {
  // The namespace import also carries functions such as routeOf, so only string exports count as
  // addresses. The name stays in the pair to label a failing assertion.
  const addresses = Object.entries(routes).flatMap(([name, value]) =>
    typeof value === 'string' ? [[name, value] as const] : [],
  )

  it('names only pages of the page table, each once', () => {
    const tableRoutes = new Set(pageTable.map((entry) => entry.path))
    // Without this, an empty list would skip the loop and still pass.
    expect(addresses.length).toBeGreaterThan(0)
    for (const [name, address] of addresses) {
      expect(address.startsWith('/'), name).toBe(true)
      expect(tableRoutes.has(address.slice(1)), `${name}: ${address}`).toBe(true)
    }
    // Two constants sharing one address would make the set smaller than the list.
    expect(new Set(addresses.map(([, address]) => address)).size).toBe(addresses.length)
  })

  it('opens the home page at the entry page of the table', () => {
    expect(routes.routeOf(routes.homePath)).toBe(ENTRY_PAGE)
  })
})

describe('inAppRoute', () => {
  // Without the encoded option nothing is decoded, so "%2F%2F..." merely gains a leading slash and
  // matches no route.
  it.each([
    ['an outside address', 'https://evil.example', ''],
    ['a host without a scheme', '//evil.example', ''],
    ['a backslash host', '/\\evil.example', ''],
    ['a script', 'javascript:alert(1)', ''],
    ['an encoded host', '%2F%2Fevil.example', ''],
    ['the web view', '/pages/webview/webview?url=https%3A%2F%2Fevil.example', ''],
    ['a route the page table lacks', '/pages/consumer/nowhere', ''],
    ['a route with a doubled slash', '/pages//consumer/order/list', ''],
    ['not a text', 42, ''],
    [
      'a good route with its query',
      '/pages/consumer/order/detail?orderNo=A%26B&backHome=1',
      '/pages/consumer/order/detail?orderNo=A%26B&backHome=1',
    ],
    ['a route without its leading slash', ' pages/consumer/order/list ', '/pages/consumer/order/list'],
  ])('takes %s (%j) as %j', (_name, value, address) => {
    expect(inAppRoute(value)).toBe(address)
  })

  // One decoding of the doubly encoded row leaves "%2Fpages%2F...", which gains a slash and still
  // matches no route.
  it.each([
    [
      'a query value',
      encodeURIComponent('/pages/consumer/profile/site-detail?orderId=3'),
      '/pages/consumer/profile/site-detail?orderId=3',
    ],
    ['an encoded host', encodeURIComponent('//evil.example'), ''],
    // Decoded once only: what a second decoding would make of it is never looked at.
    ['a doubly encoded route', encodeURIComponent(encodeURIComponent('/pages/consumer/order/list')), ''],
    ['a broken escape', '%E4%B8', ''],
  ])('decodes %s once when it is written encoded', (_name, value, address) => {
    expect(inAppRoute(value, { encoded: true })).toBe(address)
  })

  it('lets the web view through only where the caller allows it', () => {
    const webView = '/pages/webview/webview?url=https%3A%2F%2Fshop.example.com'
    expect([inAppRoute(webView), inAppRoute(webView, { webView: true })]).toEqual(['', webView])
  })
})
