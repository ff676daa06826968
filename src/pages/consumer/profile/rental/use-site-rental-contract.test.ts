/*
 * Runs the contract page's composable against mocked requests and navigation, while the stored
 * draft and the confirmation record go through the real storage helpers and localStorage. A case
 * builds a page with setup, calls load with a query, then where needed calls an action, and checks
 * the page's refs together with the calls the mocks received. load has to come first, since it
 * fills the ids, the contract and the preview that the actions test before they do anything.
 * Storage outlives a page, so it is emptied before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mapRentalContract, type RentalContractDraft } from '@/api/site-rental'
import { readRentalConfirmation, saveRentalContractDraft, takeRentalContractDraft } from '@/utils/site-rental'
import { useSiteRentalContract, type RentalContractServices } from './use-site-rental-contract'

const draft: RentalContractDraft = {
  packageId: 9,
  quantity: 2,
  lesseeName: '王晓明',
  lesseeIdentityNo: '330106199001011234',
  lesseeAddress: '浙江省杭州市西湖区文三路 1 号',
  lesseeMobile: '13800138000',
  signatureBase64: '',
}
/**
 * Starts with a failed upload that may be retried, so the retry case can see both the status text
 * and the flag change.
 */
const signed = mapRentalContract({
  contractNo: 'HT-5101',
  content: '<p>合同</p>',
  signatureUploadStatusText: '上传失败',
  canRetrySignatureUpload: true,
})

/**
 * takeDraft is the real helper, so loading a preview really removes the entry from localStorage.
 * The fixed user id 1024 is the one a confirmation must be read back with.
 */
function setup(overrides: Partial<RentalContractServices> = {}) {
  const defaults = {
    fetchRentalContract: vi.fn(async () => signed),
    fetchRentalContractPreview: vi.fn(async () => ({ content: '<p>预览</p>', previewContextHash: 'h1' })),
    retryContractSignatureUpload: vi.fn(async () => ({ ...signed, signatureUploadStatusText: '已上传' })),
    downloadRentalContractPdf: vi.fn(async () => undefined),
    takeDraft: takeRentalContractDraft,
    userId: () => 1024,
    setTitle: vi.fn(),
    back: vi.fn(async () => undefined),
    toast: vi.fn(),
    say: vi.fn(),
  }
  // The overrides are mocks as well, so the defaults' types stand for them.
  const services = { ...defaults, ...overrides } as typeof defaults
  return { page: useSiteRentalContract(services), services }
}

beforeEach(() => localStorage.clear())

describe('the contract page', () => {
  it('shows the order’s contract when it has both ids', async () => {
    const { page, services } = setup()
    // With both ids the order wins: load sets the package id to 0, so the page is not in preview
    // mode and there is nothing to confirm.
    await page.load({ orderId: '5101', packageId: '5' })
    expect(services.fetchRentalContract).toHaveBeenCalledWith(5101)
    expect(services.fetchRentalContractPreview).not.toHaveBeenCalled()
    expect([page.previewMode.value, page.canConfirm.value, services.setTitle.mock.calls.length]).toEqual([
      false,
      false,
      0,
    ])
  })

  it('says an order is missing without either id', async () => {
    const { page, services } = setup()
    await page.load({})
    // load returns before any request here, so the error text is still the initial one.
    expect(services.say).toHaveBeenCalledWith('缺少租赁订单')
    expect(page.errorText.value).toBe('合同不存在')
  })

  it('previews the stored draft for its page’s package once, and a later opening the package alone', async () => {
    // Whatever package the stored draft names, the page's own is sent.
    localStorage.setItem('site-rental-contract-preview:5', `\u0001json:${JSON.stringify(draft)}`)
    // The stored draft names package 9 and the page is opened for 5, so the request must carry 5
    // with the other fields unchanged.
    const first = setup()
    await first.page.load({ packageId: '5' })
    expect(first.services.setTitle).toHaveBeenCalledWith('租赁合同')
    expect(first.services.fetchRentalContractPreview).toHaveBeenCalledWith({ ...draft, packageId: 5 })
    expect(localStorage.getItem('site-rental-contract-preview:5')).toBeNull()

    // A second page over the same storage finds the draft already taken, which leaves only the
    // package id to send.
    const later = setup()
    await later.page.load({ packageId: '5' })
    expect(later.services.fetchRentalContractPreview).toHaveBeenCalledWith({ packageId: 5 })
  })

  it('records the confirmation once, for this account, and goes back one page', async () => {
    saveRentalContractDraft({ ...draft, packageId: 5 })
    const { page, services } = setup()
    await page.load({ packageId: '5' })
    // Both calls begin before either is awaited. The first sets its flag before its own await, so
    // the second returns without going back again.
    await Promise.all([page.confirmContract(), page.confirmContract()])
    expect(services.back).toHaveBeenCalledTimes(1)
    // The account comes back as the string '1024' although the service gave a number, because the
    // confirmation stores it as text.
    expect(readRentalConfirmation(5, 1024)).toEqual({
      hash: 'h1',
      draft: { ...draft, packageId: 5 },
      userId: '1024',
    })
  })

  it('confirms a preview of the package alone as a blank draft', async () => {
    const { page } = setup()
    await page.load({ packageId: '5' })
    await page.confirmContract()
    // Only packageId 5 was sent for the preview; the quantity of 0 and the blank lessee fields are
    // filled in when confirming.
    expect(readRentalConfirmation(5, 1024)?.draft).toEqual({
      ...draft,
      packageId: 5,
      quantity: 0,
      lesseeName: '',
      lesseeIdentityNo: '',
      lesseeAddress: '',
      lesseeMobile: '',
    })
  })

  it('shows a failed preview’s text and offers nothing to confirm', async () => {
    const failure = new Error('租赁套餐不存在')
    const { page, services } = setup({
      fetchRentalContractPreview: vi.fn(async () => Promise.reject(failure)),
    })
    await page.load({ packageId: '5' })
    // No preview answer means no hash, which keeps canConfirm false, and loading falls even though
    // the request was rejected.
    expect([page.errorText.value, page.canConfirm.value, page.loading.value]).toEqual([
      '租赁套餐不存在',
      false,
      false,
    ])
    expect(services.toast).toHaveBeenCalledWith(failure)
    await page.confirmContract()
    expect(services.back).not.toHaveBeenCalled()
  })

  it('downloads and retries one at a time each, side by side', async () => {
    // Each mock puts its promise's resolver here when called, so the test decides when the
    // download and the retry end.
    let download: () => void = () => undefined
    let retry: (contract: typeof signed) => void = () => undefined
    const { page, services } = setup({
      downloadRentalContractPdf: vi.fn(() => new Promise<void>((r) => (download = r))),
      retryContractSignatureUpload: vi.fn(() => new Promise<typeof signed>((r) => (retry = r))),
    })
    await page.load({ orderId: '5101' })
    const downloading = [page.downloadPdf(), page.downloadPdf()]
    const retrying = [page.retryUpload(), page.retryUpload()]
    // Both flags are up at once because each action guards only itself; the repeated call of each
    // is what gets dropped.
    expect([page.downloading.value, page.retrying.value]).toEqual([true, true])
    download()
    retry({ ...signed, signatureUploadStatusText: '已上传', canRetrySignatureUpload: false })
    await Promise.all([...downloading, ...retrying])
    expect(services.downloadRentalContractPdf).toHaveBeenCalledTimes(1)
    expect(services.downloadRentalContractPdf).toHaveBeenCalledWith(5101, 'HT-5101')
    expect(services.retryContractSignatureUpload).toHaveBeenCalledTimes(1)
    expect(services.say).toHaveBeenCalledWith('已上传')
    expect(page.contract.value?.canRetrySignatureUpload).toBe(false)
  })
})
