/*
 * Covers the invite binding page and the download guide page, from reading the query to the
 * navigation, request or toast that follows. The platform modules and the API client are replaced
 * by the spies in calls, while the code between page and client runs for real, so the expected
 * request shows what would be sent. The spies are shared by the cases and have their records
 * cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock factories are moved above the imports and could not otherwise use these
 * spies.
 */
const calls = vi.hoisted(() => ({
  reLaunch: vi.fn(async () => ({ errMsg: 'reLaunch:ok' })),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  post: vi.fn(async () => ({})),
  get: vi.fn(async (): Promise<unknown> => ({})),
  toast: vi.fn(),
  openURL: vi.fn(async () => undefined),
  platform: vi.fn(() => 'android'),
}))

vi.mock('@/platform/shell', () => ({
  reLaunch: calls.reLaunch,
  navigateTo: calls.navigateTo,
  // The launch query is empty, so an invite can come only from the query a case passes in.
  getLaunchOptions: () => ({ path: '', query: {}, scene: 1001 }),
}))
vi.mock('@/platform/ui', () => ({ showToast: calls.toast }))
vi.mock('@/platform/device', () => ({ openURL: calls.openURL, platformName: calls.platform }))
vi.mock('@/utils/request', () => ({ apiClient: { post: calls.post, get: calls.get } }))

import { cache } from '@/utils/cache'
import {
  bindLoginUrl,
  downloadLinkFor,
  inviteOfQuery,
  useInvestAdBinding,
  useInvestAdGuide,
} from './use-invest-ad'

const hex32 = '0123456789abcdef0123456789abcdef'

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementations, so the default answers
  // stay in force.
  for (const fn of Object.values(calls)) fn.mockClear()
})

describe('inviteOfQuery', () => {
  // An unknown source such as "poster" becomes "h5_qr", a token made only of digits is refused,
  // and a scene of 32 hex digits counts as a token from "mini_qr".
  it.each([
    [{ investAdToken: 'promo_2024A' }, 'promo_2024A', 'h5_qr'],
    [{ inviteToken: 'promo_2024A', investAdSource: 'mini_qr' }, 'promo_2024A', 'mini_qr'],
    [{ investAdToken: 'promo_2024A', investAdSource: 'poster' }, 'promo_2024A', 'h5_qr'],
    [{ investAdToken: '20240101' }, '', 'h5_qr'],
    [{ scene: hex32 }, hex32, 'mini_qr'],
    [{}, '', 'h5_qr'],
  ])('%j gives %s from %s', (query, token, source) => {
    expect(inviteOfQuery(query)).toEqual({ token, sourceType: source })
  })
})

describe('binding page', () => {
  it('goes home at once and calls nothing without a token', async () => {
    const page = useInvestAdBinding()
    page.load({})
    await page.show()
    expect(calls.reLaunch).toHaveBeenCalledWith({ url: '/pages/consumer/home/index' })
    expect(calls.post).not.toHaveBeenCalled()
  })

  it('sends a signed-out user to login with the invite, and again on every show', async () => {
    const page = useInvestAdBinding()
    page.load({ investAdToken: 'promo_2024A' })
    await page.show()
    // The signed-out branch never sets done, so coming back from login without signing in leads
    // there again.
    await page.show()
    expect(calls.navigateTo).toHaveBeenCalledTimes(2)
    expect(calls.navigateTo).toHaveBeenCalledWith({ url: bindLoginUrl('promo_2024A', 'h5_qr') })
    // The whole target is encoded into redirect, so its own "&" does not split the login address;
    // decoding once restores it.
    expect(decodeURIComponent(bindLoginUrl('promo_2024A', 'h5_qr').split('redirect=')[1])).toBe(
      '/pages/invest-ad/index?investAdToken=promo_2024A&investAdSource=h5_qr',
    )
  })

  it('binds once when signed in, then goes home, also after a failure', async () => {
    // With a stored token, show skips the login branch and binds.
    cache.set('token', 'demo-token')
    calls.post.mockRejectedValueOnce(new Error('邀请已失效'))
    const page = useInvestAdBinding()
    page.load({ investAdToken: 'promo_2024A', investAdSource: 'mini_qr' })
    // The first show sets done and binding before its first await, so the second returns at once
    // without a request.
    await Promise.all([page.show(), page.show()])
    expect(calls.post).toHaveBeenCalledTimes(1)
    // The silent option ends up as hideErrorToast, which leaves the message below as the only one
    // shown.
    expect(calls.post).toHaveBeenCalledWith(
      { url: '/invest-ad/bind', data: { inviteToken: 'promo_2024A', sourceType: 'mini_qr' } },
      { isAuth: true, ignoreCancel: true, hideErrorToast: true },
    )
    expect(calls.toast).toHaveBeenCalledWith({ title: '邀请已失效', icon: 'none' })
    // The failure does not keep the user on the page, and only the show that did the binding
    // navigates.
    expect(calls.reLaunch).toHaveBeenCalledTimes(1)
  })
})

describe('guide page', () => {
  // Android and iOS each get their own address; other platforms prefer the iOS one and take the
  // Android one when it is empty.
  it.each([
    [
      'android',
      'https://a.example.com/app.apk',
      'https://i.example.com/app',
      'https://a.example.com/app.apk',
    ],
    ['ios', 'https://a.example.com/app.apk', 'https://i.example.com/app', 'https://i.example.com/app'],
    ['web', 'https://a.example.com/app.apk', '', 'https://a.example.com/app.apk'],
    ['web', 'https://a.example.com/app.apk', 'https://i.example.com/app', 'https://i.example.com/app'],
  ])('on %s offers the right address', (platform, android, ios, expected) => {
    expect(downloadLinkFor(platform, android, ios)).toBe(expected)
  })

  // A code image alone already counts as a filled query, so the configuration is not fetched and
  // the download link stays empty.
  it('asks the server for nothing when the query carries only the code image', async () => {
    const guide = useInvestAdGuide()
    await guide.load({ qr: encodeURIComponent('https://img.example.com/qr.png') })
    expect(calls.get).not.toHaveBeenCalled()
    expect(guide.downloadLink.value).toBe('')
    expect(guide.qrImage.value).toBe('https://img.example.com/qr.png')
  })

  // Inline data passes only as base64 of a listed image type, hence "text/html" is refused; other
  // addresses have to be https.
  it.each([
    ['an https image', 'https://img.example.com/qr.png', 'https://img.example.com/qr.png'],
    ['an inline image', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['a plain http image', 'http://img.example.com/qr.png', ''],
    ['an inline page', 'data:text/html;base64,PHNjcmlwdD4=', ''],
    ['a script address', 'javascript:alert(1)', ''],
  ])('a linked code image that is %s shows as %j', async (_name, qr, shown) => {
    const guide = useInvestAdGuide()
    await guide.load({ qr: encodeURIComponent(qr) })
    expect(guide.qrImage.value).toBe(shown)
  })

  // Both values are refused, yet they still count as given, so no server address takes their
  // place.
  it('ignores download links that are not https', async () => {
    const guide = useInvestAdGuide()
    await guide.load({
      android: encodeURIComponent('http://a.example.com/app.apk'),
      ios: 'javascript:alert(1)',
    })
    expect(guide.downloadLink.value).toBe('')
    // With an empty link, openDownload returns before it reaches the platform.
    guide.openDownload()
    expect(calls.openURL).not.toHaveBeenCalled()
  })

  it('reads the server configuration when the query is empty and marks a failure', async () => {
    calls.get.mockResolvedValueOnce({
      androidDownloadUrl: 'https://a.example.com/app.apk',
      iosDownloadUrl: '',
      miniProgramQrCode: '',
    })
    const ok = useInvestAdGuide()
    await ok.load({})
    expect(ok.downloadLink.value).toBe('https://a.example.com/app.apk')
    // A second guide is used because loadFailed belongs to one instance and starts false.
    calls.get.mockRejectedValueOnce(new Error('网络请求失败，请稍后重试'))
    const failed = useInvestAdGuide()
    await failed.load({})
    expect(failed.loadFailed.value).toBe(true)
  })
})
