/*
 * Drives useReferral through fake services whose summary, code and poster answers stay pending
 * until a test settles them, so the page can be looked at between a request and its answer. The
 * usual path is opened(), an action on the page, settling the matching deferred, settle() to let
 * the page's awaits run on, then assertions on the page's refs and on the recorded toasts and
 * copies. The store, effect scope and fake are made anew for each test. The two pure helpers,
 * referralQrContent and withReferralCode, are tested without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { mapReferralCode, mapReferralSummary, type ReferralCode, type ReferralSummary } from '@/api/consumer'
import { userStore } from '@/stores/user'
import { deferred, type Deferred } from '@/utils/deferred.fake'
import { referralQrContent, useReferral, withReferralCode, type ReferralServices } from './use-referral'

const firstSummary = () =>
  mapReferralSummary({
    shareUserCode: 'VT8K2M',
    shareLink: 'https://h5.example.test/#/?u=VT8K2M',
    qrContent: 'https://h5.example.test/#/?scene=r1',
    referrerNickname: '山泉李姐',
    postedCommission: 88.8,
  })

/**
 * The deferred lists grow by one per request, in call order, so an index names a request and a
 * length tells how many were made.
 */
interface Fake extends ReferralServices {
  summaries: Deferred<ReferralSummary>[]
  codes: Deferred<ReferralCode>[]
  posters: Deferred<string>[]
  toasts: string[]
  copies: string[]
}

function fakeServices(): Fake {
  const fake: Fake = {
    summaries: [],
    codes: [],
    posters: [],
    toasts: [],
    copies: [],
    summary: () => {
      const answer = deferred<ReferralSummary>()
      fake.summaries.push(answer)
      return answer.promise
    },
    code: () => {
      const answer = deferred<ReferralCode>()
      fake.codes.push(answer)
      return answer.promise
    },
    // Asks for the share code first, so `posters` stays empty until a test has resolved a code and
    // let it settle.
    renderPoster: async (input) => {
      // By now ensureReferralCode has already shown its own toast; this throw makes requestPoster
      // show another.
      if (!(await input.ensureReferralCode())) throw new Error('推广码加载失败')
      const answer = deferred<string>()
      fake.posters.push(answer)
      return answer.promise
    },
    // Records the text but shows no toast, so `toasts` never mentions a successful copy.
    copy: async (text) => {
      fake.copies.push(text)
      return true
    },
    saveImage: vi.fn(async () => undefined),
    toast: (text) => void fake.toasts.push(text),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    now: () => Date.now(),
    open: vi.fn(async () => true),
    share: {
      hasChatShare: () => true,
      shareToChat: vi.fn(async () => undefined),
      hasSystemShare: () => true,
      shareWithSystem: vi.fn(async () => undefined),
      preview: vi.fn(),
      toast: (text) => void fake.toasts.push(text),
    },
  }
  return fake
}

const codeOf = (fields: Record<string, unknown>) => mapReferralCode(fields)

/**
 * Ten promise turns carry an answer through the nested awaits of the page and the fakes. No timer
 * is involved, so it works under fake timers too.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

let scope: EffectScope
let fake: Fake

// The store must be active before useReferral runs, because it calls userStore() at once.
beforeEach(() => {
  setActivePinia(createPinia())
  // Owns the page's watcher and computed values in place of a component; stopping it after the
  // test ends them.
  scope = effectScope()
  fake = fakeServices()
})

afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

/**
 * The first show() after load() requests nothing, so exactly one summary is pending here and a
 * later refresh is `summaries[1]`.
 */
async function opened(summary = firstSummary()) {
  const page = scope.run(() => useReferral(fake))!
  page.load()
  page.show()
  fake.summaries.at(-1)!.resolve(summary)
  await settle()
  return page
}

describe('what the QR code holds and what a code refresh overwrites', () => {
  it.each([
    ['the QR content', { qrContent: 'q', shareLink: 'l' }, 'q'],
    ['the share link without one', { qrContent: '', shareLink: 'l' }, 'l'],
    ['nothing without either', { qrContent: '', shareLink: '' }, ''],
  ])('encodes %s', (_, summary, content) => {
    expect(referralQrContent(summary)).toBe(content)
  })

  // A link missing from the fresh code empties the old one, so a new code never stands beside an
  // old address; an empty poster or picture code keeps what was there.
  it('overwrites the share texts always, the mini-program code and poster only when sent', () => {
    const before = mapReferralSummary({
      shareUserCode: 'OLD',
      shareLink: 'old-link',
      qrContent: 'old-qr',
      miniProgramScene: 'old-scene',
      miniProgramCodeBase64: 'old-code',
      poster: '/old.png',
      referrerNickname: '山泉李姐',
    })
    expect(withReferralCode(before, codeOf({ shareUserCode: 'NEW', poster: '' }))).toMatchObject({
      shareUserCode: 'NEW',
      shareLink: '',
      qrContent: '',
      miniProgramScene: '',
      miniProgramCodeBase64: 'old-code',
      poster: '/old.png',
      referrerNickname: '山泉李姐',
    })
    expect(
      withReferralCode(before, codeOf({ poster: '/new.png', miniProgramCodeBase64: 'c' })),
    ).toMatchObject({ poster: '/new.png', miniProgramCodeBase64: 'c' })
  })
})

describe('the summary', () => {
  it('loads once while a load runs, again on each later show, and keeps the figures on a failure', async () => {
    const page = await opened()
    expect(page.codeLine.value).toBe('推广码 VT8K2M')
    expect(page.referrer.value).toBe('山泉李姐')
    expect(page.qrCells.value.length).toBeGreaterThan(0)
    // The first of these shows starts a second load; the next finds it still running for the same
    // session and returns, hence two requests in all.
    page.show()
    page.show()
    expect(fake.summaries).toHaveLength(2)
    fake.summaries[1]!.reject(new Error('服务繁忙'))
    await settle()
    expect(fake.toasts).toEqual(['服务繁忙'])
    expect(page.figures.value.posted).toBe('88.80')
  })

  it.each([
    ['a text of another kind', mapReferralSummary({ referrerNickname: { a: 1 } }), '推荐关系返回格式异常'],
    ['a failure without text', null, '推广数据加载失败'],
  ])('fails the load with %s', async (_, answer, toast) => {
    const page = scope.run(() => useReferral(fake))!
    // A load whose answer carries a formatError is treated like a rejected one: the summary stays
    // empty and the error's text is the toast.
    page.load()
    if (answer) fake.summaries[0]!.resolve(answer)
    else fake.summaries[0]!.reject({})
    await settle()
    expect(fake.toasts).toEqual([toast])
    expect(page.codeLine.value).toBe('推广码 --')
    expect(page.referrer.value).toBe('无')
  })

  it('says nothing of an aborted duplicate', async () => {
    scope.run(() => useReferral(fake))!.load()
    fake.summaries[0]!.reject(Object.assign(new Error('request:fail abort'), { name: 'AbortError' }))
    await settle()
    expect(fake.toasts).toEqual([])
  })
})

describe('copies', () => {
  // Unlike summary loads, code requests are not merged: two taps make two fetches and two copies.
  it('copy the code fetched just before, and each tap fetches again', async () => {
    const page = await opened()
    void page.copyCode()
    void page.copyCode()
    expect(fake.codes).toHaveLength(2)
    for (const code of fake.codes) code.resolve(codeOf({ shareUserCode: 'VT9' }))
    await settle()
    expect(fake.copies).toEqual(['VT9', 'VT9'])
    expect(page.codeLine.value).toBe('推广码 VT9')
  })

  it.each([
    ['a failed refresh copies nothing', () => Promise.reject({}), '推广码加载失败'],
    ['an empty link is missing', () => Promise.resolve(codeOf({ shareUserCode: 'VT9' })), '推广链接缺失'],
  ])('%s', async (_, answer, toast) => {
    const page = await opened()
    // Replacing the method after the page was opened works because the page looks it up on
    // `services` at each call.
    fake.code = answer
    await page.copyLink()
    expect(fake.copies).toEqual([])
    expect(fake.toasts).toEqual([toast])
  })
})

describe('the poster', () => {
  // The order is fixed: the code request must exist before it is resolved, and the poster request
  // appears only afterwards. The path takes its number from the count of posters so far.
  async function drawn(page: Awaited<ReturnType<typeof opened>>) {
    await settle()
    fake.codes.at(-1)!.resolve(codeOf({ shareUserCode: 'VT8K2M', shareLink: 'l' }))
    await settle()
    fake.posters.at(-1)!.resolve(`blob:poster-${fake.posters.length}`)
    await settle()
    return page.posterPath.value
  }

  it('draws one for two taps, none within 5 s of the start, and a new one after', async () => {
    // The last start is 0 at first, so the clock must begin at 5000 or later for the first request
    // to pass.
    vi.useFakeTimers({ now: 1_000_000 })
    const page = await opened()
    void page.requestPoster()
    // Refused because `generating` is set before the first await of the request above.
    void page.requestPoster()
    expect(page.generating.value).toBe(true)
    expect(await drawn(page)).toBe('blob:poster-1')
    expect(page.previewOpen.value).toBe(true)
    expect(fake.showLoading).toHaveBeenCalledWith('生成中')

    // The clock stood still while drawing, so this is 4999 ms after the start and is refused; one
    // more makes 5000, which is no longer below the interval.
    vi.advanceTimersByTime(4999)
    await page.requestPoster()
    expect(fake.codes).toHaveLength(1)
    vi.advanceTimersByTime(1)
    void page.requestPoster()
    expect(await drawn(page)).toBe('blob:poster-2')
    expect(fake.hideLoading).toHaveBeenCalledTimes(2)
  })

  // One toast comes from ensureReferralCode, the other from requestPoster catching the error
  // renderPoster throws after it.
  it('a failed code refresh fails the poster with a second toast', async () => {
    const page = await opened()
    void page.requestPoster()
    fake.codes[0]!.reject({})
    await settle()
    expect(fake.toasts).toEqual(['推广码加载失败', '推广码加载失败'])
    expect(page.previewOpen.value).toBe(false)
    expect(page.generating.value).toBe(false)
  })

  // share() closes no panel and opens none; its toast goes through `share.toast`, which writes to
  // the same list.
  it('without a poster, saving and sharing ask for one first', async () => {
    const page = await opened()
    await page.savePoster()
    page.openSharePanel()
    await page.share('weixin')
    expect(fake.toasts).toEqual(['请先生成海报', '请先生成海报', '请先生成海报'])
    expect(page.sharePanelOpen.value).toBe(false)
    expect(fake.saveImage).not.toHaveBeenCalled()
  })

  it('saves to the album, telling a failure', async () => {
    const page = await opened()
    void page.requestPoster()
    await drawn(page)
    await page.savePoster()
    // Rejects the next save only, with no text, so the fallback is shown after the first save's
    // success.
    vi.mocked(fake.saveImage).mockRejectedValueOnce({})
    await page.savePoster()
    expect(fake.toasts).toEqual(['保存成功', '保存失败'])
  })
})

describe('another account', () => {
  it('takes the code, QR code and poster off at once and lands nothing asked for the previous one', async () => {
    const page = await opened()
    void page.requestPoster()
    await settle()
    fake.codes[0]!.resolve(codeOf({ shareUserCode: 'VT8K2M', shareLink: 'l' }))
    await settle()
    fake.posters[0]!.resolve('blob:first')
    await settle()
    page.openSharePanel()
    expect(page.sharePanelOpen.value).toBe(true)

    // Leaves a code request and a summary request open across the change of account; both are
    // answered further down.
    void page.copyCode()
    page.show()
    userStore().login('demo-2048-x', 2048)
    // No settle() before these checks: the page's watcher runs synchronously, so the old account's
    // data is gone as soon as login returns.
    expect(page.codeLine.value).toBe('推广码 --')
    expect(page.qrCells.value).toEqual([])
    expect(page.posterPath.value).toBe('')
    expect([page.previewOpen.value, page.sharePanelOpen.value]).toEqual([false, false])

    // Both answers carry usable data, yet the session they were asked under has passed: the code
    // request returns false, so nothing is copied, and the summary is dropped without a toast.
    fake.codes[1]!.resolve(codeOf({ shareUserCode: 'VT8K2M' }))
    fake.summaries[1]!.resolve(firstSummary())
    await settle()
    expect(page.codeLine.value).toBe('推广码 --')
    expect(fake.copies).toEqual([])

    // The new account's load is not held up by the old one's, and its failure shows no old code.
    page.show()
    // Three requests: the opening one, the show before the login, and this one.
    expect(fake.summaries).toHaveLength(3)
    fake.summaries[2]!.reject(new Error('网络异常'))
    await settle()
    expect(page.codeLine.value).toBe('推广码 --')
    // The single toast belongs to the new account.
    expect(fake.toasts).toEqual(['网络异常'])
  })
})
