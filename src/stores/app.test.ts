/*
 * Exercises the configuration store against a mock HTTP server: how a reply is merged over the
 * defaults, what survives a failed request, and how flags and image paths are read. Tests queue
 * their own replies where the content matters. Each starts with a new Pinia, so a changed config
 * does not reach the next.
 */
import { http } from 'msw'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { setFault } from '@mock/faults'
import { api, ok } from '@mock/kit'
import { useDemoServer } from '@mock/node'
import { appStore, defaultAppConfig, isConfigFlagOn } from './app'

const server = useDemoServer()
/**
 * Object.freeze covers only the top level of the defaults, so this text, taken before any test
 * runs, is what reveals a write into a nested section.
 */
const pristine = JSON.stringify(defaultAppConfig)

function serveConfig(...replies: unknown[]): void {
  // Each handler answers one request and then steps aside, so several replies are used up in the
  // order given.
  server.use(...replies.map((reply) => http.get(api('/index/config'), () => ok(reply), { once: true })))
}

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('getConfig', () => {
  it('lays the server reply over the defaults without touching them', async () => {
    serveConfig({
      domain: 'https://img.example.com/',
      website: { name: '青山水站' },
      login: { loginWay: [2, 1], smsEnabled: '1' },
      h5: null,
      extra: { kept: true },
    })
    const store = appStore()
    await store.getConfig()
    expect(store.config.website).toEqual({ logo: '', name: '青山水站', tencentMapKey: '' })
    expect(store.getLoginConfig).toMatchObject({ loginWay: [2, 1], smsEnabled: '1', forceBindMobile: 0 })
    expect(isConfigFlagOn(store.getLoginConfig.smsEnabled)).toBe(true)
    // The null replaces the default h5 section and the getter turns it into {}, so even the
    // default status of 1 is gone.
    expect(store.getH5Config).toEqual({})
    expect(store.getTabbarConfig).toEqual([])
    expect(JSON.stringify(defaultAppConfig)).toBe(pristine)

    // A later reply starts again from the defaults, not from the previous reply.
    serveConfig({ login: { openAgreement: 1 } })
    await store.getConfig()
    expect(store.getLoginConfig).toMatchObject({ loginWay: [], smsEnabled: 0, openAgreement: 1 })
    expect(store.getWebsiteConfig.name).toBe('')
  })

  it('keeps the configuration it had when the request fails', async () => {
    const store = appStore()
    await store.getConfig()
    expect(store.getLoginConfig.smsEnabled).toBe(1)
    expect(store.getWebsiteConfig.name).toBe('Veltrano 饮水')
    setFault({ path: '/index/config', kind: 'status', status: 502 })
    // The assignment in getConfig comes after the await, so a rejected request never reaches it.
    await expect(store.getConfig()).rejects.toThrow('网络请求失败，请重试')
    expect(store.getLoginConfig.smsEnabled).toBe(1)
    expect(store.getWebsiteConfig.name).toBe('Veltrano 饮水')
  })

  it('starts from a copy of the defaults', () => {
    const store = appStore()
    store.config.login.loginWay.push(1)
    expect(defaultAppConfig.login.loginWay).toEqual([])
    expect(store.getLoginConfig.loginWay).toEqual([1])
  })
})

// Number([1]) is also 1, so the array is refused by the type test alone; ' 1' passes because
// Number ignores surrounding spaces.
it.each([
  [1, true],
  ['1', true],
  [' 1', true],
  [true, true],
  [0, false],
  [false, false],
  [[1], false],
  [2, false],
  ['', false],
  [null, false],
])('flag %o is on: %s', (flag, on) => {
  expect(isConfigFlagOn(flag)).toBe(on)
})

describe('getImageUrl', () => {
  // A leading slash resolves from the host's root, which drops /base/. A domain without a scheme
  // makes the URL constructor throw, and the fallback trims the slashes where the two parts meet.
  it.each([
    ['', 'https://img.example.com/', ''],
    ['HTTPS://cdn.example.com/a.png', 'https://img.example.com/', 'HTTPS://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'https://img.example.com/', 'http://cdn.example.com/a.png'],
    ['uploads/a.png', '', 'uploads/a.png'],
    ['uploads/a.png', 'https://img.example.com/', 'https://img.example.com/uploads/a.png'],
    ['/uploads/a.png', 'https://img.example.com/base/', 'https://img.example.com/uploads/a.png'],
    // no valid base: joined with exactly one "/"
    ['/uploads/a.png', 'img.example.com//', 'img.example.com/uploads/a.png'],
    ['uploads/a.png', 'img.example.com', 'img.example.com/uploads/a.png'],
  ])('%s against %s', (path, domain, expected) => {
    const store = appStore()
    store.config.domain = domain
    expect(store.getImageUrl(path)).toBe(expected)
  })
})
