import { describe, expect, it } from 'vitest'
import { demoChannelOrderNo } from './channel-page'

describe('demo channel page addresses', () => {
  // Only the demo channel's own page of a payment is played; anything else the web view opens as
  // the outside page it is, so a crafted address never passes for the demo's.
  it.each([
    ['https://pay.demo.invalid/merchant-direct/MD1798000000001', 'MD1798000000001'],
    ['https://pay.demo.invalid/merchant-direct/MD1?from=x#top', 'MD1'],
    ['http://pay.demo.invalid/merchant-direct/MD1', ''],
    ['https://pay.demo.invalid:8443/merchant-direct/MD1', ''],
    ['https://pay.demo.invalid.example.com/merchant-direct/MD1', ''],
    ['https://evil.example/pay.demo.invalid/merchant-direct/MD1', ''],
    ['https://user@pay.demo.invalid/merchant-direct/MD1', ''],
    ['https://pay.demo.invalid/alipay?orderNo=W1', ''],
    ['https://pay.demo.invalid/merchant-direct/', ''],
    ['https://pay.demo.invalid/merchant-direct/MD1/extra', ''],
    ['https://pay.demo.invalid/merchant-direct/%2e%2e', ''],
    ['not a url', ''],
  ])('%s gives order number "%s"', (src, orderNo) => {
    expect(demoChannelOrderNo(src)).toBe(orderNo)
  })
})
