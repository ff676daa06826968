/*
 * Checks how the app settles on a platform and reads a system version from the user agent. Both
 * functions take plain strings, so no browser global is touched and the answer cached by
 * platformName plays no part.
 */
import { describe, expect, it } from 'vitest'
import { detectPlatform, systemVersion } from './system'

const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const pixel = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/116 Mobile Safari/537.36'

// The precedence rows give conflicting sources, such as an Android agent with an ios setting, so a
// wrong order fails.
describe('detectPlatform', () => {
  it.each([
    ['an iPhone user agent', iphone, '', '', '', 'ios'],
    ['an Android user agent', pixel, '', '', '', 'android'],
    ['a desktop user agent', 'Mozilla/5.0 (X11; Linux x86_64)', '', '', '', 'android'],
    ['the build setting over the user agent', pixel, '', '', 'ios', 'ios'],
    ['the launch query over the build setting', pixel, '?__platform=android', '', 'ios', 'android'],
    ['the launch query in the hash route', pixel, '', '#/pages/x/y?a=1&__platform=ios', '', 'ios'],
    ['an unknown query value falls through', iphone, '?__platform=web', '', '', 'ios'],
  ] as const)('follows %s', (_name, ua, search, hash, setting, expected) => {
    expect(detectPlatform(ua, search, hash, setting)).toBe(expected)
  })

  // The iPhone agent says 16_0, which must come back dotted.
  it.each([
    [iphone, 'ios', '16.0'],
    [pixel, 'android', '13'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'android', ''],
  ] as const)('reads the system version', (ua, platform, version) => {
    expect(systemVersion(ua, platform)).toBe(version)
  })
})
