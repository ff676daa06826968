/*
 * Tests the life of an advertising entry: reading an invite from page or launch options, checking
 * it with the server, keeping it in storage, and binding it later. Scanned cabinets share the same
 * storage slot, so several tests interleave invites and scans to pin down which one survives. The
 * HTTP client and the launch options are fakes held in `net`. Where order matters, `holdCalls`
 * keeps requests open and the test answers them in the order it chooses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'

// Each test loads the module afresh: its sequence, validation map and in-flight slot last one run.
const net = vi.hoisted(() => ({
  get: vi.fn(),
  post: vi.fn(),
  launch: {} as Record<string, unknown>,
}))

// Reads `net.launch` at call time, so a test can swap in other launch options after the modules
// are loaded.
vi.mock('@/platform/shell', () => ({ getLaunchOptions: () => net.launch }))
vi.mock('@/utils/request', () => ({ apiClient: { get: net.get, post: net.post } }))

type Module = typeof import('./advertising-entry')
type RouteModule = typeof import('./water-scan-route')
let ad: Module
let scan: RouteModule

/**
 * Tests write and read this slot directly, so it must stay equal to the key the module uses.
 */
const key = 'advertising_pending_entry'
/**
 * Exactly 32 characters in mixed case, the length the scene cases need; `hex.slice(1)` gives the
 * 31 that are refused.
 */
const hex = '0123456789abcdefABCDEF0123456789'

interface Deferred {
  resolve(value?: unknown): void
  reject(error: unknown): void
}

/** Makes the fake client answer each call only when the test says so. */
function holdCalls(fn: typeof net.get): Deferred[] {
  // Filled in call order, as a promise executor runs at once: `held[0]` belongs to the first
  // request made after this call. Answers queued with a `Once` method still take precedence.
  const held: Deferred[] = []
  fn.mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        held.push({ resolve, reject })
      }),
  )
  return held
}

/**
 * A zero timeout fires after the pending promise callbacks, giving the module time to send its
 * request or, in a negative check, to send one wrongly.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(async () => {
  // The reset also drops one-time answers that an earlier test queued but did not use; after it
  // every call succeeds with an empty object.
  net.get.mockReset().mockResolvedValue({})
  net.post.mockReset().mockResolvedValue({})
  net.launch = { path: 'pages/consumer/home/index', query: {}, scene: 1001 }
  vi.resetModules()
  ad = await import('./advertising-entry')
  // Loaded after the same reset as `ad`, so a module the two have in common is a single instance.
  // The test that sets a scan against an invite depends on their sharing state.
  scan = await import('./water-scan-route')
})

describe('resolveInvestAdEntry', () => {
  // A token given by name is trimmed and may not be digits only, while a scene of 32 digits is
  // accepted and counts as "mini_qr". In the last row the outer scene "r1uA" decides, so the valid
  // token nested in the query is not used.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['named token', { investAdToken: ' tok_1-A ' }, { inviteToken: 'tok_1-A', sourceType: 'h5_qr' }],
    [
      'named mini_qr',
      { investAdToken: 'tokA', investAdSource: 'mini_qr' },
      { inviteToken: 'tokA', sourceType: 'mini_qr' },
    ],
    [
      'other source reads as h5',
      { investAdToken: 'tokA', investAdSource: 'qr' },
      { inviteToken: 'tokA', sourceType: 'h5_qr' },
    ],
    [
      'nested query',
      { query: { investAdToken: 'tokB', investAdSource: 'mini_qr' } },
      { inviteToken: 'tokB', sourceType: 'mini_qr' },
    ],
    ['digits-only name', { investAdToken: '123456' }, null],
    ['too long', { investAdToken: 'a'.repeat(129) }, null],
    ['bad characters', { investAdToken: 'a b' }, null],
    ['hex scene', { scene: hex }, { inviteToken: hex, sourceType: 'mini_qr' }],
    [
      '32 digits scene',
      { query: { scene: '1'.repeat(32) } },
      { inviteToken: '1'.repeat(32), sourceType: 'mini_qr' },
    ],
    ['31 hex digits', { scene: hex.slice(1) }, null],
    ['share code wins over a scene token', { scene: 'r1uA', query: { scene: hex } }, null],
  ])('%s', (_name, options, expected) => {
    expect(ad.resolveInvestAdEntry(options, { includeLaunchScene: false })).toEqual(expected)
  })

  it('reads the launch scene only when asked', () => {
    // Both calls below see this launch scene and differ only in the flag, so the null comes from
    // the flag and not from a missing token.
    net.launch = { path: 'p', query: { scene: hex }, scene: 1001 }
    expect(ad.resolveInvestAdEntry({}, { includeLaunchScene: true })?.inviteToken).toBe(hex)
    expect(ad.resolveInvestAdEntry({}, { includeLaunchScene: false })).toBeNull()
  })
})

describe('validation', () => {
  it('asks the server once per invite and stores the entry', async () => {
    await ad.captureAdvertisingEntry({ investAdToken: 'tokA' })
    // The same token in the nested form: the earlier check is reused whichever way the token
    // arrived.
    await ad.captureAdvertisingEntry({ query: { investAdToken: 'tokA' } })
    expect(net.get).toHaveBeenCalledTimes(1)
    expect(net.get).toHaveBeenCalledWith(
      { url: '/invest-ad/resolve', data: { inviteToken: 'tokA' } },
      { withToken: false, ignoreCancel: true, hideErrorToast: true },
    )
    expect(storage.get(key)).toEqual({ kind: 'invite', inviteToken: 'tokA', sourceType: 'h5_qr' })
  })

  it('asks again after a passing failure, never after a permanent one', async () => {
    net.get.mockRejectedValueOnce(new Error('网络请求失败，请稍后重试'))
    const invite = { inviteToken: 'tokA', sourceType: 'h5_qr' } as const
    await expect(ad.rememberAdvertisingEntry(invite)).rejects.toThrow('网络')
    // The one-time rejection is used up, so this call reaches the default success; the count of 2
    // shows that the failed check was not kept.
    await ad.rememberAdvertisingEntry(invite)
    expect(net.get).toHaveBeenCalledTimes(2)

    net.get.mockRejectedValueOnce(new Error('广告推广码无效'))
    const other = { inviteToken: 'tokB', sourceType: 'mini_qr' } as const
    await expect(ad.rememberAdvertisingEntry(other)).rejects.toThrow('广告推广码无效')
    // A new request would succeed here, so the repeated error must come from the remembered
    // failure. The count stays at 3: two for "tokA", one for "tokB".
    await expect(ad.rememberAdvertisingEntry(other)).rejects.toThrow('广告推广码无效')
    expect(net.get).toHaveBeenCalledTimes(3)
  })

  it('keeps the newest capture when an older validation answers last', async () => {
    const held = holdCalls(net.get)
    const older = ad.rememberAdvertisingEntry({ inviteToken: 'old', sourceType: 'h5_qr' })
    const newer = ad.rememberAdvertisingEntry({ inviteToken: 'new', sourceType: 'h5_qr' })
    // There is no `flush` before this, so both requests must go out in the synchronous part of
    // their calls. Answering the newer one first means that a plain store-on-answer would end with
    // "old".
    held[1].resolve({})
    await newer
    held[0].resolve({})
    await older
    expect(storage.get(key)).toMatchObject({ inviteToken: 'new' })
  })

  it('keeps a later eligible cabinet scan over an invite validated after it', async () => {
    const held = holdCalls(net.get)
    const invite = ad.rememberAdvertisingEntry({ inviteToken: 'tokA', sourceType: 'h5_qr' })
    net.post.mockResolvedValueOnce({
      route: '/pages/scan-h5/cabinet/products',
      scanCode: 'VC1',
      siteType: 1,
      advertisingEligible: true,
    })
    const route = await scan.resolveWaterScanRoute('VC1')
    expect(route).toEqual({
      route: '/pages/scan-h5/cabinet/products',
      scanCode: 'VC1',
      siteType: 1,
      advertisingEligible: true,
    })
    // The invite was captured first but is answered last. What counts is the order of capture, so
    // the cabinet scanned in between keeps the slot.
    held[0].resolve({})
    await invite
    expect(storage.get(key)).toEqual({ kind: 'cabinet', qrCode: 'VC1' })
  })

  it('stores nothing for a scan that is not eligible', async () => {
    net.post.mockResolvedValueOnce({
      route: '/pages/scan-h5/manual-site/products',
      scanCode: 'MS1',
      siteType: '2',
    })
    // The text "2" comes back as the number 2, and a missing eligibility flag reads as false.
    expect(await scan.resolveWaterScanRoute('MS1')).toMatchObject({ siteType: 2, advertisingEligible: false })
    expect(net.post).toHaveBeenCalledWith(
      { url: '/consumer/water/scan/route', data: { qrCode: 'MS1' } },
      { withToken: false, ignoreCancel: true },
    )
    expect(storage.get(key)).toBe('')
  })
})

describe('pendingAdvertisingEntry', () => {
  // A stored source "qr" is valid and returned as it is, whereas `resolveInvestAdEntry` turns "qr"
  // into "h5_qr". Values of the wrong shape give null instead of throwing.
  it.each<[string, unknown, unknown]>([
    ['cabinet', { kind: 'cabinet', qrCode: 'VC1' }, { kind: 'cabinet', qrCode: 'VC1' }],
    [
      'invite qr',
      { kind: 'invite', inviteToken: 'tokA', sourceType: 'qr' },
      { kind: 'invite', inviteToken: 'tokA', sourceType: 'qr' },
    ],
    ['blank cabinet code', { kind: 'cabinet', qrCode: '  ' }, null],
    ['unknown source', { kind: 'invite', inviteToken: 'tokA', sourceType: 'poster' }, null],
    ['all-digit invite', { kind: 'invite', inviteToken: '1'.repeat(32), sourceType: 'mini_qr' }, null],
    ['a text', 'tokA', null],
    ['a list', [{ kind: 'cabinet', qrCode: 'VC1' }], null],
  ])('%s', (_name, stored, expected) => {
    storage.set(key, stored)
    expect(ad.pendingAdvertisingEntry()).toEqual(expected)
    // Reading also tidies up: a valid entry stays in the slot, an invalid one is removed by the
    // same call.
    expect(storage.get(key)).toEqual(expected ? stored : '')
  })
})

describe('completeAdvertisingEntry', () => {
  const invite = { kind: 'invite', inviteToken: 'tokA', sourceType: 'mini_qr' }
  const cabinet = { kind: 'cabinet', qrCode: 'VC1' }

  it('binds the pending invite once for callers that overlap', async () => {
    storage.set(key, invite)
    const first = ad.completeAdvertisingEntry({ silent: true })
    const second = ad.completeAdvertisingEntry()
    // The overlapping call gets the very same promise, although it asked for other options; a
    // second run would send the bind request twice.
    expect(second).toBe(first)
    await first
    expect(net.post).toHaveBeenCalledTimes(1)
    expect(net.post).toHaveBeenCalledWith(
      { url: '/invest-ad/bind', data: { inviteToken: 'tokA', sourceType: 'mini_qr' } },
      { isAuth: true, ignoreCancel: true, hideErrorToast: true },
    )
    expect(storage.get(key)).toBe('')
    // The successful bind has emptied the slot, so this call finds nothing to send and the count
    // stays at 1.
    await ad.completeAdvertisingEntry()
    expect(net.post).toHaveBeenCalledTimes(1)
  })

  it('waits for a validation still under way and binds its entry in the same pass', async () => {
    const held = holdCalls(net.get)
    void ad.captureAdvertisingEntry({ investAdToken: 'tokA' })
    const done = ad.completeAdvertisingEntry({ silent: true })
    // Without this pause the next check would prove little, as no code waiting on a promise would
    // have had a chance to run.
    await flush()
    expect(net.post).not.toHaveBeenCalled()
    // Nothing is stored until this answer arrives, so completing has to wait for it; reading the
    // slot at once would find no entry to bind.
    held[0].resolve({})
    await done
    expect(net.post).toHaveBeenCalledWith(
      expect.objectContaining({ url: '/invest-ad/bind' }),
      expect.anything(),
    )
    expect(storage.get(key)).toBe('')
  })

  it.each([
    ['DISABLED', true],
    ['INVALID', false],
  ])('drops a cabinet answered %s; silent=%s', async (result, silent) => {
    storage.set(key, cabinet)
    // The request itself succeeds and the refusal is in its body. Either result drops the entry,
    // and `silent` decides only whether the caller sees an error.
    net.post.mockResolvedValueOnce({ result })
    const done = ad.completeAdvertisingEntry({ silent })
    if (silent) await expect(done).resolves.toBeUndefined()
    else await expect(done).rejects.toThrow('社区店扫码来源已失效或绑定暂停，请重新扫码')
    expect(net.post).toHaveBeenCalledWith(
      { url: '/invest-ad/cabinet', data: { qrCode: 'VC1' } },
      { isAuth: true, hideErrorToast: silent },
    )
    expect(storage.get(key)).toBe('')
  })

  it('keeps the entry after a passing failure, silent callers rejected too', async () => {
    storage.set(key, invite)
    net.post.mockRejectedValueOnce(new Error('网络请求失败，请稍后重试'))
    // `silent` does not swallow this kind of failure: the caller is told, and the entry stays for
    // the next attempt, which then succeeds.
    await expect(ad.completeAdvertisingEntry({ silent: true })).rejects.toThrow('网络请求失败')
    expect(storage.get(key)).toEqual(invite)
    await ad.completeAdvertisingEntry({ silent: true })
    expect(storage.get(key)).toBe('')
  })

  it('never removes an entry that changed while its request was out', async () => {
    storage.set(key, invite)
    const held = holdCalls(net.post)
    const ok = ad.completeAdvertisingEntry({ silent: true })
    await flush()
    // Replaces the entry while the bind of the invite is open. Clearing the slot blindly on
    // success would lose "VC9", which has not been sent yet.
    ad.rememberCabinetEntry('VC9')
    held[0].resolve({})
    await ok
    expect(storage.get(key)).toEqual({ kind: 'cabinet', qrCode: 'VC9' })

    // "VC9" goes out with this new call, as `held[1]`. It is replaced by "VC10" in turn, to show
    // that a failed request leaves a newer entry alone as well.
    const failing = ad.completeAdvertisingEntry({ silent: true })
    await flush()
    ad.rememberCabinetEntry('VC10')
    held[1].reject(new Error('二维码已失效'))
    await expect(failing).rejects.toThrow('二维码已失效')
    expect(storage.get(key)).toEqual({ kind: 'cabinet', qrCode: 'VC10' })
  })

  it('removes an entry of an unknown kind without a call', async () => {
    // Written straight to storage to get a kind that is neither an invite nor a cabinet; it must
    // not stay behind and be met again on each later call.
    storage.set(key, { kind: 'poster', id: 1 })
    await ad.completeAdvertisingEntry()
    expect(net.post).not.toHaveBeenCalled()
    expect(storage.get(key)).toBe('')
  })
})

describe('error texts', () => {
  // The message is taken from an `Error`, from `msg` or `errMsg`, or from a plain text. The flag
  // does not follow from the shown text: "广告推广码格式错误" is permanent and "参数非法" is not, yet both show
  // the same sentence. An error without a usable message gets the general one.
  it.each<[unknown, boolean, string]>([
    [new Error('广告推广码格式错误'), true, '广告来源参数格式错误，请重新扫码'],
    [{ msg: '参数非法' }, false, '广告来源参数格式错误，请重新扫码'],
    [{ errMsg: '场景参数缺失' }, true, '广告来源参数缺失，请重新扫码'],
    ['scene 缺失', false, '广告来源参数缺失，请重新扫码'],
    [new Error('二维码已停用'), true, '二维码已停用，请重新生成'],
    [new Error('广告推广码无效'), true, '二维码已失效或不属于当前环境，请重新生成'],
    [new Error('该码不属于当前环境'), true, '二维码已失效或不属于当前环境，请重新生成'],
    [new Error('推广记录不存在'), false, '二维码已失效或不属于当前环境，请重新生成'],
    [new Error('当前广告绑定不可用'), true, '当前广告绑定不可用'],
    [
      new Error('社区店扫码来源已失效或绑定暂停，请重新扫码'),
      true,
      '社区店扫码来源已失效或绑定暂停，请重新扫码',
    ],
    [{ errMsg: 'request:fail timeout' }, false, 'request:fail timeout'],
    [new Error(''), false, '广告来源校验失败，请稍后重试'],
    [{ code: 1 }, false, '广告来源校验失败，请稍后重试'],
    [undefined, false, '广告来源校验失败，请稍后重试'],
  ])('%o', (error, permanent, text) => {
    expect(ad.isPermanentAdvertisingEntryError(error)).toBe(permanent)
    expect(ad.advertisingEntryErrorMessage(error)).toBe(text)
  })
})

it('builds the registration address of an invite', () => {
  // The parameter names are the ones `resolveInvestAdEntry` reads, so the invite can be recovered
  // from the address with its source intact.
  expect(ad.investAdRegisterUrl({ inviteToken: 'a-b_c', sourceType: 'mini_qr' })).toBe(
    '/pages/register/register?investAdToken=a-b_c&investAdSource=mini_qr',
  )
})
