/*
 * Pins which addresses the in-app web view accepts and how its state moves through load, failure
 * and retry. The table gives raw query values to `acceptWebviewUrl` and expects a normalised https
 * address or an empty string. The other tests drive one `useWebview` object step by step and read
 * its refs after each call.
 */
import { describe, expect, it } from 'vitest'
import { acceptWebviewUrl, useWebview } from './use-webview'

describe('acceptWebviewUrl', () => {
  // Accepted values come back as `URL.href`, not as typed: the first row is decoded once, then 中
  // is escaped again as %E4%B8%AD.
  it.each([
    [
      'an encoded https address',
      encodeURIComponent('https://shop.example.com/a?b=1&c=中'),
      'https://shop.example.com/a?b=1&c=%E4%B8%AD',
    ],
    ['a plain https address', 'https://shop.example.com/', 'https://shop.example.com/'],
    ['surrounding blanks', ` ${encodeURIComponent('https://a.example.com/x')} `, 'https://a.example.com/x'],
    ['plain http', encodeURIComponent('http://shop.example.com/'), ''],
    ['a relative path', encodeURIComponent('/pages/consumer/home/index'), ''],
    ['https without a host', encodeURIComponent('https:///path'), ''],
    ['a script address', encodeURIComponent('javascript:alert(1)'), ''],
    ['a broken escape', '%E4%B8', ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, raw, expected) => {
    expect(acceptWebviewUrl(raw)).toBe(expected)
  })
})

describe('useWebview', () => {
  it('shows the failure state after a load error and the address again on retry', () => {
    const view = useWebview()
    view.load({ url: encodeURIComponent('https://shop.example.com/') })
    expect(view.shownUrl.value).toBe('https://shop.example.com/')
    view.onLoadError()
    expect([view.shownUrl.value, view.failed.value]).toEqual(['', true])
    view.retry()
    expect([view.shownUrl.value, view.failed.value]).toEqual(['https://shop.example.com/', false])
  })

  it('has nothing to retry when the address was refused', () => {
    const view = useWebview()
    // A refused address leaves `retryUrl` empty, so `retry` returns before it changes the other
    // refs.
    view.load({ url: 'http://a.example.com' })
    view.retry()
    expect([view.shownUrl.value, view.failed.value]).toEqual(['', false])
  })
})
