/*
 * Pins the cleaning of display texts, the detection of placeholder pictures and the building of
 * image addresses. The text and placeholder checks are pure tables of input and result. Address
 * building also depends on the API base URL, so that module is mocked with a value the tests
 * change as they go.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  cleanDisplayText,
  cleanProductName,
  dropPlaceholderImage,
  dropPlaceholderImages,
  isPlaceholderImage,
  renameCoinText,
  resolveImageUrl,
} from '@/api/records'

/**
 * vi.mock is moved above the imports, so the value its factory uses has to be hoisted too. It sits
 * in an object because the getter reads it on each call, which lets a test switch the origin.
 */
const baseUrl = vi.hoisted(() => ({ value: 'https://api.example.com' }))
vi.mock('@/utils/request/base-url', () => ({ getApiBaseUrl: () => baseUrl.value }))

describe('display text cleaning', () => {
  // The prefix is matched in any case, but only at the start, only with its underscore and only
  // once. So P3GATE_P606_STRESS_x loses the first prefix and keeps the second, with its
  // underscores turned into spaces.
  it.each([
    ['p3gate_Spring_Water', 'Spring Water'],
    ['P606_STRESS_Big_Barrel', 'Big Barrel'],
    ['P3GATE_P606_STRESS_x', 'P606 STRESS x'],
    ['  甘露_坊  ', '甘露 坊'],
    ['P3GATEx', 'P3GATEx'],
    ['Water_P3GATE_', 'Water P3GATE'],
    [undefined, ''],
    [null, ''],
    [18.9, '18.9'],
    [{ name: 'x' }, ''],
  ])('%j reads as %j', (raw, shown) => {
    expect(cleanDisplayText(raw)).toBe(shown)
  })

  it('applies the same rule under every field name', () => {
    expect(cleanProductName('P3GATE_a_b')).toBe('a b')
  })
})

// Every occurrence in the text is replaced, not just the first.
it.each([
  ['金币兑换积分须为1000的整数', '红包兑换积分须为1000的整数'],
  ['金币转金币', '红包转红包'],
  [undefined, ''],
])('the coins text %j reads %j', (sent, shown) => {
  expect(renameCoinText(sent)).toBe(shown)
})

describe('placeholder images', () => {
  // Fragments are searched in the trimmed, lower-cased address. /USER/42/ therefore matches
  // '/user/', but /users/ does not, because the closing slash is part of the fragment.
  it.each([
    ['', true],
    ['   ', true],
    [undefined, true],
    ['https://cdn.x/img/DEFAULT_AVATAR.jpg', true],
    ['https://cdn.x/static/backend_avatar_2.png', true],
    ['https://cdn.x/USER/42/photo.jpg', true],
    ['/static/avatar.png', true],
    ['https://h/uploads/image/20240412/e21a3bb0-a9ca-4535-b099-65db935b0d1a.jpg', true],
    ['image/20240412/e21a3bb0-a9ca-4535-b099-65db935b0d1a.jpg', true],
    ['https://cdn.x/users/a.jpg', false],
    ['uploads/goods/water.jpg', false],
  ])('%j is a placeholder: %s', (address, placeholder) => {
    expect(isPlaceholderImage(address)).toBe(placeholder)
  })

  // Trimming serves only the check; the address returned keeps its leading space.
  it('keeps a real address exactly as sent, untrimmed and unresolved', () => {
    expect(dropPlaceholderImage(' uploads/a.png')).toBe(' uploads/a.png')
    expect(dropPlaceholderImage('/x/default_avatar.png')).toBe('')
  })

  it('drops placeholders and empty entries from a list', () => {
    expect(dropPlaceholderImages(['a.png', '', null, '/user/1.png', 'b.png'])).toEqual(['a.png', 'b.png'])
    expect(dropPlaceholderImages(undefined)).toEqual([])
    expect(dropPlaceholderImages('a.png')).toEqual([])
  })
})

describe('resolveImageUrl', () => {
  // Restores the origin before each case, since a later test empties it. The trailing slash shows
  // that it is stripped before joining.
  beforeEach(() => {
    baseUrl.value = 'https://api.example.com/'
  })

  // Without a base, uploads/ and image/ paths are placed under /api/uploads/. With one, the
  // uploads prefix is cut off, so uploads/a.png becomes a.png under that base, yet api/static/
  // paths still go to the API origin. Absolute, data and blob addresses ignore the base.
  it.each([
    ['uploads/a.png', undefined, 'https://api.example.com/api/uploads/a.png'],
    ['/uploads/a.png', undefined, 'https://api.example.com/api/uploads/a.png'],
    ['image/2024/a.png', undefined, 'https://api.example.com/api/uploads/image/2024/a.png'],
    ['api/static/logo.png', undefined, 'https://api.example.com/api/static/logo.png'],
    ['goods/a b.png', undefined, 'https://api.example.com/goods/a%20b.png'],
    ['uploads/a.png', 'https://img.example.com/', 'https://img.example.com/a.png'],
    ['/api/uploads/x/a.png', 'https://img.example.com/files//', 'https://img.example.com/files/x/a.png'],
    ['UPLOADS/a.png', 'https://img.example.com', 'https://img.example.com/a.png'],
    ['api/static/logo.png', 'https://img.example.com', 'https://api.example.com/api/static/logo.png'],
    ['goods/a.png', 'https://img.example.com/cdn', 'https://img.example.com/cdn/goods/a.png'],
    [' https://x.com/a\n.png\t', undefined, 'https://x.com/a.png'],
    ['DATA:image/png;base64,AA', 'https://img.example.com', 'DATA:image/png;base64,AA'],
    ['blob:https://x/1', undefined, 'blob:https://x/1'],
    ['', 'https://img.example.com', ''],
    [null, undefined, ''],
  ])('%j with base %j gives %j', (path, base, address) => {
    expect(resolveImageUrl(path, base)).toBe(address)
  })

  // With a base, './' is put in front of the segment holding the colon; without one, a leading '/'
  // does the same job. Otherwise URL parsing would take javascript: as the scheme and drop the
  // base.
  it('keeps a scheme-like first segment a path under the base', () => {
    expect(resolveImageUrl('javascript:alert(1)', 'https://img.example.com')).toBe(
      'https://img.example.com/javascript:alert(1)',
    )
    expect(resolveImageUrl('javascript:alert(1)')).toBe('https://api.example.com/javascript:alert(1)')
  })

  it('builds root-relative addresses without an API origin', () => {
    baseUrl.value = ''
    expect(resolveImageUrl('uploads/a.png')).toBe('/api/uploads/a.png')
    expect(resolveImageUrl('api/static/a.png', 'https://img.example.com')).toBe('/api/static/a.png')
    // With no origin to resolve against, a path without a known prefix comes back as sent.
    expect(resolveImageUrl('goods/a.png')).toBe('goods/a.png')
  })

  // new URL throws for the base '/cdn/', so the fallback joins '/cdn/' and 'a.png' as plain text.
  it('joins a base that is not an absolute address as text', () => {
    expect(resolveImageUrl('uploads/a.png', '/cdn/')).toBe('/cdn/a.png')
  })
})
