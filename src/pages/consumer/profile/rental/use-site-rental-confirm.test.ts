/*
 * Plays the rental confirmation through from loading to the cashier, with mocked services and no
 * rendered page. The hand-off to the contract page and the kept order go through localStorage, so
 * two setups in one test behave like a page and its reload. Most flows start from a loaded form, a
 * stored confirmation and a taken signature, and then change one thing. The checks look at the
 * page's refs, the texts said, the stored confirmation and the request sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { mapLesseeInfo, mapRentalPackage, type LesseeInfo, type RentalOrderRequest } from '@/api/site-rental'
import { readRentalConfirmation, saveRentalConfirmation } from '@/utils/site-rental'
import { useSiteRentalConfirm, type RentalConfirmServices } from './use-site-rental-confirm'

const pkg = mapRentalPackage({
  packageId: 5,
  title: '标准水柜网点',
  payMode: 2,
  unitRentalPrice: 99.99,
  unitFirstPayment: 10,
  installmentCount: 3,
  leaseYears: 3,
})
const lessee: LesseeInfo = mapLesseeInfo({
  lesseeName: '王晓明',
  lesseeIdentityNo: '330106199001011234',
  lesseeMobile: '13800138000',
  lesseeAddress: '浙江省杭州市西湖区文三路 1 号',
  lesseeProvince: '浙江省',
  lesseeCity: '杭州市',
  lesseeDistrict: '西湖区',
  lesseeDetailAddress: '文三路 1 号',
})
/**
 * The two fields differ on purpose: tempFilePath feeds the preview, while base64 is what the order
 * sends.
 */
const image = { base64: 'data:image/png;base64,AAAA', tempFilePath: 'blob:signature' }
const timeout = { errMsg: 'request:fail timeout' }

/**
 * Builds a page on its own set of mocks; an override replaces a single service. Storage is not
 * part of it, so a second setup in the same test finds what the first one left there.
 */
function setup(overrides: Partial<RentalConfirmServices> = {}) {
  // A ref, because the page watches userId() and has to notice when a test assigns another
  // account.
  const user = ref<number | null>(1024)
  // Plays the event channel: a test fires the landscape page's answer by calling the handler
  // stored under the event name.
  const listeners = new Map<string, (image: unknown) => void>()
  const defaults = {
    fetchRentalPackageDetail: vi.fn(async () => pkg),
    fetchLatestLessee: vi.fn(async (): Promise<LesseeInfo | null> => lessee),
    createRentalOrder: vi.fn(async (_request: RentalOrderRequest) => ({ orderId: 5103 })),
    userId: () => user.value,
    open: vi.fn(async (_url: string) => undefined),
    replaceWith: vi.fn(async (_url: string) => undefined),
    listen: vi.fn((name: string, handler: (image: unknown) => void) => void listeners.set(name, handler)),
    unlisten: vi.fn((name: string) => void listeners.delete(name)),
    pad: () => ({
      prepare: vi.fn(async () => undefined),
      clear: vi.fn(async () => undefined),
      exportSignature: vi.fn(async () => image),
      hasDrawn: () => true,
    }),
    afterRender: async () => undefined,
    toast: vi.fn(),
    say: vi.fn(),
    unopened: vi.fn(),
  }
  // The overrides are mocks as well, so the defaults' types stand for them.
  const services = { ...defaults, ...overrides } as typeof defaults
  const page = useSiteRentalConfirm(services)
  // The texts passed to say, in order, so an exact comparison also proves that nothing else was
  // said.
  const said = () => services.say.mock.calls.map(([text]) => text)
  return { page, services, user, listeners, said }
}

type Setup = ReturnType<typeof setup>

/** Loaded, prefilled, the preview confirmed under `hash` and signed in the sheet. */
async function signedAndConfirmed(s: Setup, hash = 'h1'): Promise<void> {
  // The order matters. Loading fills the form, the preview stores the draft of that form, and the
  // confirmation is made from that draft; without it startSigning would ask for the preview
  // instead of opening the sheet.
  await s.page.load({ packageId: '5' })
  s.page.openPreview()
  saveConfirmation(hash)
  await s.page.startSigning()
  await s.page.saveSignature()
  expect(s.page.signed.value).toBe(true)
}

/** What the contract page stores on "确认合同" for the draft the page last handed it. */
function saveConfirmation(hash: string, userId = '1024'): void {
  // The stored text carries a marker in front of its JSON, which is cut off before parsing.
  // openPreview must have run first, or there is no draft and the slice throws.
  const draft = JSON.parse(
    localStorage.getItem('site-rental-contract-preview:5')!.slice('\u0001json:'.length),
  )
  saveRentalConfirmation({ hash, draft, userId })
}

beforeEach(() => {
  // Drafts, confirmations and kept orders outlive a setup, so without this one test's order would
  // be resumed by the next.
  localStorage.clear()
})

describe('loading', () => {
  it('says a package is missing and asks for nothing', async () => {
    const s = setup()
    await s.page.load({})
    expect(s.said()).toEqual(['缺少租赁套餐'])
    expect(s.services.fetchRentalPackageDetail).not.toHaveBeenCalled()
    expect(s.page.pkg.value).toBeNull()
  })

  it('asks for no lessee after a failed package', async () => {
    const failure = new Error('租赁套餐不存在')
    const s = setup({ fetchRentalPackageDetail: vi.fn(async () => Promise.reject(failure)) })
    await s.page.load({ packageId: '5' })
    expect(s.services.toast).toHaveBeenCalledWith(failure)
    expect(s.services.fetchLatestLessee).not.toHaveBeenCalled()
  })

  it('fills an empty form from the latest contract, but a field typed before the answer wins', async () => {
    const empty = setup()
    await empty.page.load({ packageId: '5' })
    expect(empty.page.form).toMatchObject({ lesseeName: '王晓明', lesseeDistrict: '西湖区' })

    // The lessee's answer is held back, which leaves the test time to type a field while the
    // request is under way.
    let answer: (record: LesseeInfo) => void = () => undefined
    const typed = setup({ fetchLatestLessee: vi.fn(() => new Promise<LesseeInfo>((r) => (answer = r))) })
    const loading = typed.page.load({ packageId: '5' })
    // The lessee is requested after the package has answered, so the test waits for that call
    // before it types.
    await vi.waitFor(() => expect(typed.services.fetchLatestLessee).toHaveBeenCalled())
    typed.page.form.lesseeMobile = '13900000000'
    answer(lessee)
    await loading
    // One typed field keeps the whole record out: the name stays empty too. Choosing the record
    // from the history afterwards does overwrite the form.
    expect(typed.page.form).toMatchObject({ lesseeName: '', lesseeMobile: '13900000000' })
    typed.page.openHistory()
    typed.page.useLatestLessee()
    expect(typed.page.form.lesseeName).toBe('王晓明')
  })

  it('tells of no latest lessee, and asks for the region again when the record’s address names none', async () => {
    const none = setup({ fetchLatestLessee: vi.fn(async () => null) })
    await none.page.load({ packageId: '5' })
    none.page.openHistory()
    expect(none.said()).toEqual(['暂无上次填写的信息'])

    // This record has an address but no region. The silent prefill on load says nothing about it;
    // the user's own choice of the record brings the request to pick the region again.
    const vague = mapLesseeInfo({ lesseeName: '周明', lesseeAddress: '幸福小区 3 幢' })
    const s = setup({ fetchLatestLessee: vi.fn(async () => vague) })
    await s.page.load({ packageId: '5' })
    expect(s.said()).toEqual([])
    s.page.openHistory()
    s.page.useLatestLessee()
    expect(s.said()).toEqual(['请重新选择省市区'])
    expect(s.page.form).toMatchObject({ lesseeProvince: '', lesseeDetailAddress: '幸福小区 3 幢' })
  })
})

describe('a change after the contract was confirmed', () => {
  // Each edit works on a page signed under h1. The name differs from the confirmed one by a
  // trailing space alone, which shows that the terms are compared as raw text.
  it.each<[string, (s: Setup) => void]>([
    ['the name', (s) => (s.page.form.lesseeName = '王晓明 ')],
    ['the identity number', (s) => (s.page.form.lesseeIdentityNo = '330106199001011235')],
    ['the mobile', (s) => (s.page.form.lesseeMobile = '13800138001')],
    ['the street', (s) => (s.page.form.lesseeDetailAddress = '文三路 2 号')],
    [
      'the region picked',
      (s) => s.page.applyRegion([{ name: '浙江省' }, { name: '杭州市' }, { name: '滨江区' }]),
    ],
    ['a unit more', (s) => s.page.stepQuantity(1)],
    ['a typed quantity', (s) => s.page.typeQuantity('3')],
    [
      'the form refilled from the latest contract',
      (s) => {
        // The name is written unchanged and causes nothing. Clearing the city voids the
        // confirmation, and the refill then puts the city back. The terms end up equal to the
        // signed ones, yet the confirmation stays void.
        s.page.form.lesseeName = '王晓明'
        s.page.form.lesseeCity = ''
        s.page.openHistory()
        s.page.useLatestLessee()
      },
    ],
  ])('of %s voids the confirmation, the signature and the key', async (_name, edit) => {
    const s = setup()
    await signedAndConfirmed(s)
    edit(s)
    // The record is gone from storage as well, so a reload could not pick the old confirmation up
    // again.
    expect(readRentalConfirmation(5, 1024)).toBeNull()
    expect([s.page.signed.value, s.page.signatureBase64.value, s.page.submissionKey.value]).toEqual([
      false,
      '',
      '',
    ])
    expect(s.page.adoptedHash.value).toBe('')

    // With the record removed, signing leads back to the preview.
    await s.page.startSigning()
    expect(s.said()).toEqual(['请先预览并确认合同'])
    expect(s.services.open).toHaveBeenLastCalledWith(
      '/pages/consumer/profile/site-rental-contract?packageId=5',
    )
  })

  it('of nothing at all (a quantity typed as it was) keeps everything', async () => {
    const s = setup()
    await signedAndConfirmed(s)
    // The text '1a' leaves the quantity at 1, so the compared terms do not change and nothing is
    // voided.
    s.page.typeQuantity('1a')
    s.page.commitQuantity()
    expect(s.page.signed.value).toBe(true)
    expect(readRentalConfirmation(5, 1024)).not.toBeNull()
  })
})

describe('signing', () => {
  it('asks for the preview when the only confirmation is another account’s', async () => {
    const s = setup()
    await s.page.load({ packageId: '5' })
    s.page.openPreview()
    // The draft is the right one and the hash is valid, but the record belongs to user 2048 while
    // 1024 is signed in.
    saveConfirmation('h1', '2048')
    await s.page.startSigning()
    expect(s.page.signatureOpen.value).toBe(false)
    expect(s.said()).toEqual(['请先预览并确认合同'])
  })

  it('drops a signature given to a contract confirmed again under another hash', async () => {
    const s = setup()
    await signedAndConfirmed(s, 'h1')
    s.page.openPreview()
    saveConfirmation('h2')
    // The page still holds the hash h1 when it submits. It adopts h2 and drops the signature, so
    // the contract check passes and the missing signature is what stops the order.
    await s.page.submitRentalOrder()
    expect(s.said()).toEqual(['请完成手写签名'])
    expect(s.services.createRentalOrder).not.toHaveBeenCalled()
  })

  it('makes a new key with every signature taken', async () => {
    const s = setup()
    await signedAndConfirmed(s)
    const first = s.page.submissionKey.value
    expect(first).toMatch(/^rental_\d{13}_[0-9a-z]{12}$/)
    // The contract and the terms are the same as before; the new signature alone is enough for a
    // new key.
    await s.page.startSigning()
    await s.page.saveSignature()
    expect(s.page.submissionKey.value).not.toBe(first)
  })

  it('listens under one fresh name for the landscape page, and takes its signature once', async () => {
    const s = setup()
    await signedAndConfirmed(s)
    await s.page.signInLandscape()
    // The second call first gives up the name of the first, so one listener is left and not two.
    await s.page.signInLandscape()
    expect([...s.listeners.keys()]).toHaveLength(1)
    const [name] = [...s.listeners.keys()]
    expect(s.services.open).toHaveBeenLastCalledWith(
      `/pages/consumer/profile/site-rental-signature?event=${encodeURIComponent(name!)}`,
    )
    const before = s.page.submissionKey.value
    // Without a temp file path the preview falls back to the base64 image. The handler also
    // removes itself, so a second event under this name would find no listener.
    s.listeners.get(name!)!({ base64: 'data:image/png;base64,BBBB', tempFilePath: '' })
    expect(s.listeners.size).toBe(0)
    expect([s.page.signatureBase64.value, s.page.signaturePreview.value]).toEqual([
      'data:image/png;base64,BBBB',
      'data:image/png;base64,BBBB',
    ])
    expect(s.page.submissionKey.value).not.toBe(before)
  })

  it.each([
    ['the platform’s text', { errMsg: 'navigateTo:fail page is busy' }, 'navigateTo:fail page is busy'],
    ['its own text without one', {}, '横屏签名页打开失败'],
  ])('stops listening when the landscape page does not open, with %s', async (_name, failure, text) => {
    // A page that failed to open can never answer, so its listener must not stay behind.
    const s = setup({ open: vi.fn(async () => Promise.reject(failure)) })
    await s.page.signInLandscape()
    expect(s.listeners.size).toBe(0)
    expect(s.said()).toEqual([text])
  })
})

describe('submitting', () => {
  it('sends the order once, hands it to the cashier in place of this page and drops the hand-off records', async () => {
    let answer: (created: { orderId: number }) => void = () => undefined
    const s = setup({ createRentalOrder: vi.fn(() => new Promise<{ orderId: number }>((r) => (answer = r))) })
    await signedAndConfirmed(s)
    // Left unawaited: the first request is still open when the second tap comes, and that tap has
    // to return without sending.
    const sending = s.page.submitRentalOrder()
    await s.page.submitRentalOrder()
    expect(s.page.submitting.value).toBe(true)
    answer({ orderId: 5103 })
    await sending
    expect(s.services.createRentalOrder).toHaveBeenCalledTimes(1)
    // The full address is the province, city, district and detail address joined, and the detail
    // address is sent on its own as well.
    expect(s.services.createRentalOrder.mock.calls[0]![0]).toMatchObject({
      previewContextHash: 'h1',
      submissionKey: s.page.submissionKey.value,
      packageId: 5,
      quantity: 1,
      lesseeAddress: '浙江省杭州市西湖区文三路 1 号',
      lesseeDetailAddress: '文三路 1 号',
      signatureBase64: image.base64,
    })
    expect(s.services.replaceWith).toHaveBeenCalledWith(
      '/pages/consumer/order/pay?source=site_rental&orderId=5103',
    )
    // Draft, confirmation and kept order are all gone once the order exists, so a later visit does
    // not resume it.
    expect(Object.keys(localStorage)).toEqual([])
  })

  it('keeps form, signature and key when the answer is lost, and a reload puts the same order back', async () => {
    const s = setup({ createRentalOrder: vi.fn(async () => Promise.reject(timeout)) })
    await signedAndConfirmed(s)
    await s.page.submitRentalOrder()
    // A timeout leaves open whether the order was made, so the user is told that submitting again
    // will not order twice.
    expect(s.said()).toEqual(['订单结果确认中，再次提交不会重复下单'])
    const sent = s.services.createRentalOrder.mock.calls[0]![0]
    expect([s.page.signed.value, s.page.submissionKey.value]).toEqual([true, sent.submissionKey])

    // A new setup on the same storage stands for the reload. It gets the form, signature, hash and
    // key from the kept request, so its submit repeats the very same request.
    const reloaded = setup()
    await reloaded.page.load({ packageId: '5' })
    expect(reloaded.page.submissionKey.value).toBe(sent.submissionKey)
    expect(reloaded.page.form.lesseeName).toBe('王晓明')
    await reloaded.page.submitRentalOrder()
    expect(reloaded.services.createRentalOrder).toHaveBeenCalledWith(sent)
  })

  // The two rows differ in the message. The one containing 重新预览 voids the confirmation, while the
  // other leaves signature, key and stored record as they were.
  it.each([
    ['a refusal asking for a new preview voids what was confirmed', '合同信息已变更，请重新预览', false],
    ['any other refusal keeps it for a retry under the same key', '库存不足', true],
  ])('%s', async (_name, message, kept) => {
    const failure = new Error(message)
    const s = setup({ createRentalOrder: vi.fn(async () => Promise.reject(failure)) })
    await signedAndConfirmed(s)
    const key = s.page.submissionKey.value
    await s.page.submitRentalOrder()
    expect(s.services.toast).toHaveBeenCalledWith(failure)
    expect(s.page.signed.value).toBe(kept)
    expect(s.page.submissionKey.value).toBe(kept ? key : '')
    expect(readRentalConfirmation(5, 1024) !== null).toBe(kept)
    // A refusal is an answer: a reload starts from a fresh form.
    const reloaded = setup({ fetchLatestLessee: vi.fn(async () => null) })
    await reloaded.page.load({ packageId: '5' })
    expect(reloaded.page.submissionKey.value).toBe('')
  })

  // The form is complete after the load, so the contract check is what stops this order, before
  // the missing signature is mentioned.
  it('sends nothing while the contract is unconfirmed, and asks for the preview', async () => {
    const s = setup()
    await s.page.load({ packageId: '5' })
    await s.page.submitRentalOrder()
    expect(s.said()).toEqual(['请先预览并确认合同'])
    expect(s.services.open).toHaveBeenCalledWith('/pages/consumer/profile/site-rental-contract?packageId=5')
    expect(s.services.createRentalOrder).not.toHaveBeenCalled()
  })
})

describe('an account switch', () => {
  it('clears what the previous account filled and signed, and loads the next one’s lessee', async () => {
    const s = setup()
    await signedAndConfirmed(s)
    // The next account has no earlier contract, so an empty form proves that the old entries were
    // cleared and not merely overwritten by another record.
    s.services.fetchLatestLessee.mockResolvedValueOnce(null)
    s.user.value = 2048
    await nextTick()
    await vi.waitFor(() => expect(s.services.fetchLatestLessee).toHaveBeenCalledTimes(2))
    expect(s.page.form.lesseeName).toBe('')
    expect([s.page.signed.value, s.page.submissionKey.value, s.page.adoptedHash.value]).toEqual([
      false,
      '',
      '',
    ])
  })
})

// The preview draft carries the signature already taken, whereas the draft compared with a
// confirmation is built without one.
it('hands the preview the current draft, signature included', async () => {
  const s = setup()
  await signedAndConfirmed(s)
  s.page.openPreview()
  expect(localStorage.getItem('site-rental-contract-preview:5')).toContain(image.base64)
})
