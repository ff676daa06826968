/*
 * Drives useMessages through fake services whose page requests stay pending until a test settles
 * them, so each test decides the order in which answers and failures arrive. The composable runs
 * in an effect scope that is stopped after each test, which ends its watcher on the account. The
 * tests follow the page through tab changes, shows, an account change, reading a message and
 * marking all read, checking the rows, counts, failure text and service calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { mapConsumerMessage, type ConsumerMessage, type MessageUnreadSummary } from '@/api/consumer'
import type { PageEnvelope } from '@/api/records'
import { userStore } from '@/stores/user'
import { deferred, type Deferred } from '@/utils/deferred.fake'
import { markedAllRead, messageFailureText, useMessages, type MessagesServices } from './use-messages'

/**
 * Built through the API's own mapping, so the rows have the shape the page gets from real answers.
 */
const row = (id: number, category: string, isRead = false): ConsumerMessage =>
  mapConsumerMessage({ id, category, title: `消息${id}`, isRead, targetType: 'ORDER_DETAIL', targetId: id })

/**
 * With count equal to the number of rows, one page of up to twelve is the whole list: 1 * 12 < 1
 * is false, so no further page is expected. A larger count would announce more.
 */
const pageOf = (lists: ConsumerMessage[], count = lists.length): PageEnvelope<ConsumerMessage> => ({
  lists,
  count,
  pageNo: 1,
  pageSize: 12,
})

const summaryOf = (all: number, orderPayment = 0): MessageUnreadSummary => ({
  all,
  rentalInstallment: 0,
  orderPayment,
  afterSaleRefund: 0,
})

/**
 * pages keeps the list requests in the order they were made, each with the category asked for and
 * the handle that settles it.
 */
interface Fake extends MessagesServices {
  pages: Array<{ category: string; answer: Deferred<PageEnvelope<ConsumerMessage>> }>
  toasts: string[]
}

/**
 * The counts default to 3 in all and 2 for order payments, so marking all read starts out enabled
 * on both of those tabs. The other calls succeed at once unless a test replaces their next answer.
 */
function fakeServices(): Fake {
  const fake: Fake = {
    pages: [],
    toasts: [],
    summary: vi.fn(async () => summaryOf(3, 2)),
    page: vi.fn((query) => {
      const answer = deferred<PageEnvelope<ConsumerMessage>>()
      fake.pages.push({ category: query.category, answer })
      return answer.promise
    }),
    markRead: vi.fn(async () => undefined),
    markAllRead: vi.fn(async () => undefined),
    openTarget: vi.fn(async () => undefined),
    toast: (text) => void fake.toasts.push(text),
    confirm: vi.fn(async () => true),
  }
  return fake
}

/**
 * Lets ten rounds of promise callbacks run, enough for the chained awaits between an answer and
 * the state it changes. No timer is awaited, and a deferred that nobody settled stays pending.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

let scope: EffectScope
let fake: Fake

beforeEach(() => {
  // useMessages reads the user store as it starts, so the new Pinia must be active before any test
  // creates the page.
  setActivePinia(createPinia())
  scope = effectScope()
  fake = fakeServices()
})

afterEach(() => scope.stop())

/**
 * Brings the page to its state after a first successful load. The show comes while that load is
 * pending and so asks only for the counts; afterwards there has been one list request and one
 * summary call, which later call counts build on.
 */
async function opened(rows: ConsumerMessage[] = []) {
  const page = scope.run(() => useMessages(fake))!
  page.load()
  page.show()
  fake.pages.at(-1)!.answer.resolve(pageOf(rows))
  await settle()
  return page
}

describe('the list', () => {
  it.each([
    ['answer', (late: Deferred<PageEnvelope<ConsumerMessage>>) => late.resolve(pageOf([row(1, 'SYSTEM')]))],
    ['failure', (late: Deferred<PageEnvelope<ConsumerMessage>>) => late.reject(new Error('消息服务繁忙'))],
  ])('a late %s of "全部" after a tab change lands nothing on that tab', async (_, arrive) => {
    const page = scope.run(() => useMessages(fake))!
    // The load raises the generation to 1 and the tab change to 2. The first request still holds
    // 1, so whatever it brings later is dropped.
    page.load()
    page.chooseTab('ORDER_PAYMENT')
    expect(fake.pages.map((p) => p.category)).toEqual(['', 'ORDER_PAYMENT'])
    // The newer request is answered first, so the old one arrives when the rows of the chosen tab
    // are already in place and could be overwritten.
    fake.pages[1]!.answer.resolve(pageOf([row(2, 'ORDER_PAYMENT')]))
    await settle()
    arrive(fake.pages[0]!.answer)
    await settle()
    expect(page.rows.value.map((r) => r.id)).toEqual([2])
    expect(page.failureText.value).toBe('')
  })

  it.each([
    [
      'the platform’s text of a request that timed out',
      { errMsg: 'request:fail timeout' },
      'request:fail timeout',
    ],
    ['the server’s text', new Error('系统繁忙'), '系统繁忙'],
    ['its own text when the failure has none', {}, '消息加载失败'],
  ])('a failed load shows %s', async (_, failure, text) => {
    const page = scope.run(() => useMessages(fake))!
    page.load()
    // The text is taken from a plain object with errMsg or from an Error; an empty object has
    // neither and gets the page's own text.
    fake.pages[0]!.answer.reject(failure)
    await settle()
    expect(page.failureText.value).toBe(text)
    expect(page.emptyState.value).toBe('failed')
    expect(messageFailureText(failure)).toBe(text)
  })

  it('a show reloads the counts, and the list only once a load of it has ended', async () => {
    const page = scope.run(() => useMessages(fake))!
    page.load()
    page.show()
    // The first load has not ended, so the show does not start a second one over it.
    expect(fake.pages).toHaveLength(1)
    expect(fake.summary).toHaveBeenCalledTimes(1)
    // A failed load counts as ended too, so the next show tries the list again.
    fake.pages[0]!.answer.reject(new Error('x'))
    await settle()
    page.show()
    expect(fake.pages).toHaveLength(2)
    expect(fake.summary).toHaveBeenCalledTimes(2)
  })
})

describe('another account', () => {
  it('takes the previous account’s messages off at once, lands nothing of it, and loads afresh at the next show', async () => {
    const page = await opened([row(1, 'SYSTEM')])
    expect(page.summary.value.all).toBe(3)
    const lateSummary = deferred<MessageUnreadSummary>()
    // Holds back only the next summary call; the one made by the later show gets the default
    // answer again.
    vi.mocked(fake.summary).mockReturnValueOnce(lateSummary.promise)
    // The counts and the list are both asked for under the old account and still pending at the
    // sign-in, so their answers arrive after the change.
    void page.loadSummary()
    page.reload()
    userStore().login('demo-2048-x', 2048)
    // Checked without awaiting anything: the watcher on the session runs synchronously, and a
    // deferred one would leave the old rows here.
    expect(page.rows.value).toEqual([])
    expect(page.summary.value.all).toBe(0)
    // Request 0 was answered while opening the page; request 1 is the reload made just before the
    // sign-in.
    fake.pages[1]!.answer.resolve(pageOf([row(1, 'SYSTEM')]))
    lateSummary.resolve(summaryOf(9))
    await settle()
    expect(page.summary.value.all).toBe(0)
    expect(page.rows.value).toEqual([])
    // Neither a failure nor an empty list is claimed while the new account's messages have not
    // been asked for.
    expect(page.emptyState.value).toBe(null)

    page.show()
    // Request 2 comes from the show, which loads afresh after an account change. Its failure
    // belongs to the current account and is therefore shown.
    fake.pages[2]!.answer.reject(new Error('网络异常'))
    await settle()
    expect(page.rows.value).toEqual([])
    expect(page.emptyState.value).toBe('failed')
  })
})

describe('reading a message', () => {
  it('shows it read at once; a refusal turns it unread again, says why, and still opens it', async () => {
    const page = await opened([row(7, 'ORDER_PAYMENT'), row(8, 'SYSTEM')])
    const refusal = deferred<void>()
    vi.mocked(fake.markRead).mockReturnValueOnce(refusal.promise)
    // Not awaited, because the row turns read before the first await inside openMessage; the next
    // line would miss that state if the refusal had already come.
    const opening = page.openMessage(page.rows.value[0]!)
    expect(page.rows.value[0]!.isRead).toBe(true)
    refusal.reject(new Error('消息不存在'))
    await opening
    // Only row 7 was changed and taken back; row 8 was unread throughout.
    expect(page.rows.value.map((r) => r.isRead)).toEqual([false, false])
    expect(fake.toasts).toEqual(['消息不存在'])
    expect(fake.openTarget).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }))
  })

  it('opens one message at a time; a failed opening is told and the counts reload', async () => {
    // Both rows are already read, so no marking request or count reload of its own gets in the
    // way.
    const page = await opened([row(7, 'SYSTEM', true), row(8, 'SYSTEM', true)])
    const target = deferred<void>()
    vi.mocked(fake.openTarget).mockReturnValueOnce(target.promise)
    const first = page.openMessage(page.rows.value[0]!)
    // Returns at once because row 7 is still being opened, so the await ends although the first
    // opening is pending.
    await page.openMessage(page.rows.value[1]!)
    target.reject(new Error('暂不支持打开该消息'))
    await first
    expect(fake.openTarget).toHaveBeenCalledTimes(1)
    expect(fake.markRead).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual(['暂不支持打开该消息'])
    // One call comes from the show while opening the page, the other from the failed opening.
    expect(fake.summary).toHaveBeenCalledTimes(2)
  })
})

describe('marking all read', () => {
  // Row 3 is read from the start and stays so in both cases; under ORDER_PAYMENT only row 1
  // changes.
  const mixed = [
    row(1, 'ORDER_PAYMENT'),
    row(2, 'SYSTEM'),
    row(3, 'ORDER_PAYMENT', true),
    row(4, 'AFTER_SALE_REFUND'),
  ]

  it.each([
    ['"全部" marks every loaded row', '', [true, true, true, true]],
    ['a category marks only its own rows', 'ORDER_PAYMENT', [true, false, true, false]],
  ])('%s', (_, category, read) => {
    expect(markedAllRead(mixed, category).map((r) => r.isRead)).toEqual(read)
  })

  it('asks first, marks the selected category, and is off while its count is 0 or a marking runs', async () => {
    const page = await opened([row(1, 'ORDER_PAYMENT')])
    page.chooseTab('ORDER_PAYMENT')
    // The tab change cleared the list and made a new request, which needs its own answer before
    // there are rows to mark.
    fake.pages.at(-1)!.answer.resolve(pageOf([row(1, 'ORDER_PAYMENT')]))
    await settle()
    const marking = deferred<void>()
    vi.mocked(fake.markAllRead).mockReturnValueOnce(marking.promise)
    const first = page.confirmMarkAllRead()
    // Gives the confirmation time to resolve, so that the marking is running. The category still
    // counts 2 unread, so the disabled state below comes from the running marking alone.
    await settle()
    expect(page.markAllDisabled.value).toBe(true)
    await page.confirmMarkAllRead()
    marking.resolve()
    await first
    expect(fake.confirm).toHaveBeenCalledTimes(1)
    expect(fake.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '标记本类消息' }))
    expect(fake.markAllRead).toHaveBeenCalledWith('ORDER_PAYMENT')
    expect(page.rows.value[0]!.isRead).toBe(true)

    // One message is still unread overall but none in order payments, which shows that the
    // selected tab's count decides and not the total.
    vi.mocked(fake.summary).mockResolvedValue(summaryOf(1, 0))
    await page.loadSummary()
    expect(page.markAllDisabled.value).toBe(true)
    await page.confirmMarkAllRead()
    // Still the single call from the first marking: with a count of 0 the user is not even asked.
    expect(fake.confirm).toHaveBeenCalledTimes(1)
  })
})
