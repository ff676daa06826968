/*
 * Drives the simulator through the platform calls the app itself makes, then checks how their
 * promises settle. A test either queues an answer with next before the call, relies on the
 * facility's automatic answer, or lets the sheet open and clicks its buttons. Queues, open
 * requests and records are module state shared by all tests here, so the cleanup after each test
 * matters. The last group mainly passes false to take the calls past the simulator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { nativeCall } from '../native'
import { requestWechatPayment } from '../payment'
import { wechatAuthorize } from '../wechat'
import { installPackage, requestAndroidPermissions } from '../device/runtime'
import { chooseLocation, getLocation } from '../location'
import { answerOpen, clearQueues, next, requests } from './core'

const params = {
  appid: 'wx1',
  partnerid: '1900',
  prepayid: 'wx20',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: 1700000000,
  sign: 'S',
}

/**
 * The sheet component is loaded by dynamic import, so it appears some time after the request. The
 * rejection makes waitFor try again until the element exists.
 */
const sheet = () =>
  vi.waitFor(
    () => document.querySelector('[data-testid="sim-sheet"]') ?? Promise.reject(new Error('no sheet')),
  )

/**
 * Needs fake timers to be on. Each round fires the timers due now and then lets Vue render;
 * several rounds cover work that one step schedules for the next.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
  }
}

afterEach(async () => {
  // answerOpen settles the oldest open request and returns false once none is left, which ends the
  // loop. "none" closes a leftover sheet without settling its promise, so no late rejection
  // reaches the next test.
  while (answerOpen({ outcome: 'none' }));
  clearQueues()
  vi.useRealTimers()
})

describe('simulator answers', () => {
  it.each([
    ['success', { outcome: 'success' } as const, { resolved: undefined }],
    ['cancel', { outcome: 'cancel' } as const, { rejected: { errMsg: 'requestPayment:fail cancel' } }],
    [
      'a bare failure reason',
      { outcome: 'fail', errMsg: 'no wechat' } as const,
      { rejected: { errMsg: 'requestPayment:fail no wechat' } },
    ],
    [
      'a full failure text',
      { outcome: 'fail', errMsg: 'requestPayment:fail auth deny' } as const,
      { rejected: { errMsg: 'requestPayment:fail auth deny' } },
    ],
  ])('settles a queued %s', async (_name, answer, expected) => {
    next('requestPayment', answer)
    // Turns both endings into a value, so one comparison covers success and failure.
    const outcome = requestWechatPayment(params).then(
      (value) => ({ resolved: value }),
      (failure: unknown) => ({ rejected: failure }),
    )
    expect(await outcome).toEqual(expected)
  })

  it('never settles on "no answer", and takes queued answers in order, one per request', async () => {
    vi.useFakeTimers()
    next('requestPayment', { outcome: 'none' })
    next('requestPayment', { outcome: 'cancel' })
    const first = vi.fn()
    // The same spy takes both endings, so settling either way would be noticed.
    void requestWechatPayment(params).then(first, first)
    const second = requestWechatPayment(params).catch((failure: unknown) => failure)
    // Queued answers arrive through a zero-delay timer, which is fake here; awaiting the second
    // call without this would hang.
    await flush()
    expect(await second).toEqual({ errMsg: 'requestPayment:fail cancel' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(first).not.toHaveBeenCalled()
  })

  it('shows a sheet with the request when nothing is queued, and settles from its buttons', async () => {
    vi.useFakeTimers()
    const paid = requestWechatPayment(params)
    const shown = await sheet()
    expect(shown.getAttribute('data-facility')).toBe('requestPayment')
    expect(shown.textContent).toContain('wx20')
    document.querySelector<HTMLButtonElement>('[data-testid="sim-success"]')!.click()
    await expect(paid).resolves.toBeUndefined()
    // Settling removes the request at once, but the element leaves the document when Vue next
    // renders.
    await flush()
    expect(document.querySelector('[data-testid="sim-sheet"]')).toBeNull()
    // clearQueues leaves the records in place, so earlier tests' payments are still listed and the
    // last one is this test's.
    expect(requests('requestPayment').at(-1)).toMatchObject({ answer: { outcome: 'success' } })
  })

  it('answers the text field as the success value', async () => {
    vi.useFakeTimers()
    const code = wechatAuthorize()
    await sheet()
    const input = document.querySelector<HTMLInputElement>('[data-testid="sim-input"]')!
    input.value = 'code-1'
    // Setting value from script fires no input event, so the sheet has to be told of the new text.
    input.dispatchEvent(new Event('input'))
    await flush()
    document.querySelector<HTMLButtonElement>('[data-testid="sim-success"]')!.click()
    await expect(code).resolves.toEqual({ code: 'code-1' })
  })

  it('answers facilities with an automatic default without a sheet unless a test queued another', async () => {
    await expect(requestAndroidPermissions(['android.permission.CAMERA'])).resolves.toBe('granted')
    // A queued answer is looked up before the automatic one, so this replaces "granted" for one
    // request.
    next('requestPermissions', { outcome: 'success', value: 'denied_always' })
    await expect(requestAndroidPermissions(['android.permission.CAMERA'])).resolves.toBe('denied_always')
    await expect(getLocation({ type: 'gcj02' })).resolves.toMatchObject({
      districtCode: '330106',
      city: '杭州市',
    })
    next('getLocation', { outcome: 'fail', errMsg: 'auth deny' })
    await expect(getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
  })

  it('lets the place picker be cancelled', async () => {
    next('chooseLocation', { outcome: 'cancel' })
    await expect(chooseLocation()).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
  })
})

describe('outside demo builds', () => {
  it.each(['requestPayment', 'login', 'installPackage', 'scanCode'])(
    '%s fails as not supported',
    async (facility) => {
      // The final false selects the path without a simulator; the failure carries the facility's
      // name, as in "login:fail not supported".
      await expect(nativeCall(facility, { title: 'x' }, false)).rejects.toEqual({
        errMsg: `${facility}:fail not supported`,
      })
    },
  )

  it('grants runtime permissions, since the browser asks when a facility is used', async () => {
    await expect(requestAndroidPermissions(['android.permission.CAMERA'], false)).resolves.toBe('granted')
  })

  it('installs nothing without an answer', async () => {
    // Here the flag keeps its default, so the queued answer is used and its bare reason gains the
    // "installPackage:fail" prefix.
    next('installPackage', { outcome: 'fail', errMsg: 'bad package' })
    await expect(installPackage({ filePath: 'blob:x', force: true })).rejects.toEqual({
      errMsg: 'installPackage:fail bad package',
    })
  })
})
