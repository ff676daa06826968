// The rental contract page in its two modes: an order's signed contract with its PDF and the retry
// of the signature upload, or the preview before ordering, whose confirmation the order
// confirmation requires. The preview takes the draft the confirmation page left and removes it, so
// the lessee's identity and signature are sent once and never by a later opening.
import { computed, ref, shallowRef } from 'vue'
import {
  fetchRentalContract,
  fetchRentalContractPreview,
  retryContractSignatureUpload,
  type RentalContract,
  type RentalContractDraft,
  type RentalContractPreview,
} from '@/api/site-rental'
import { rawErrorText } from '@/utils/error-text'
import { normalizeContractHtml } from '@/utils/rich-text'
import { saveRentalConfirmation, takeRentalContractDraft, type RentalRecordUser } from '@/utils/site-rental'
import { downloadRentalContractPdf } from '@/utils/site-rental-contract'
import { packageIdOf } from './use-site-rental-detail'

export const contractTexts = {
  missingOrder: '缺少租赁订单',
  missingContract: '合同不存在',
  previewTitle: '租赁合同',
} as const

/**
 * The short form is sent when no draft was stored. sentDraft keeps whichever form went out, so
 * confirming can fill in the missing fields.
 */
type PreviewDraft = RentalContractDraft | Pick<RentalContractDraft, 'packageId'>

export interface RentalContractServices {
  fetchRentalContract(orderId: number): Promise<RentalContract>
  fetchRentalContractPreview(draft: PreviewDraft): Promise<RentalContractPreview>
  retryContractSignatureUpload(orderId: number): Promise<RentalContract>
  downloadRentalContractPdf(orderId: number, fileName: string): Promise<void>
  /**
   * null means no draft is stored for the package, and the preview is then asked for by package id
   * alone.
   */
  takeDraft(packageId: number): RentalContractDraft | null
  userId(): RentalRecordUser
  setTitle(title: string): void
  back(): Promise<unknown>
  toast(failure: unknown): void
  say(text: string): void
}

/**
 * Covers only part of RentalContractServices: the page has to add userId, setTitle, back, toast
 * and say itself.
 */
export const rentalContractDataServices = {
  fetchRentalContract,
  fetchRentalContractPreview,
  retryContractSignatureUpload,
  downloadRentalContractPdf,
  takeDraft: takeRentalContractDraft,
}

/** The query's order id: a whole positive number, else 0. */
function orderIdOf(query: Readonly<Record<string, string | undefined>>): number {
  // Passes the order id under the package id's key so that both follow one rule: '5101' gives
  // 5101, while '0', '1.5' or a missing id gives 0.
  return packageIdOf({ packageId: query.orderId })
}

export function useSiteRentalContract(services: RentalContractServices) {
  // 0 stands for no id. After load at most one of the two ids is non-zero, and that one decides
  // the mode.
  const orderId = ref(0)
  const packageId = ref(0)
  const loading = ref(false)
  const errorText = ref<string>(contractTexts.missingContract)
  const contract = shallowRef<RentalContract | null>(null)
  const previewContent = ref('')
  const previewHash = ref('')
  const sentDraft = shallowRef<PreviewDraft | null>(null)
  const downloading = ref(false)
  const retrying = ref(false)
  const confirmed = ref(false)

  const previewMode = computed(() => !orderId.value && packageId.value > 0)
  // The order's contract comes before the preview. The fallback applies only while there is no
  // contract content at all, so an empty contract text is not replaced by a preview.
  const html = computed(() => normalizeContractHtml(contract.value?.content ?? previewContent.value))
  // The hash arrives with a successful preview, so nothing can be confirmed before that or in
  // order mode.
  const canConfirm = computed(() => previewMode.value && previewHash.value !== '')

  // Reads the ids, then takes one of two paths: fetch the order's contract, or take the draft and
  // fetch a preview. A failure in either path ends as error text and a toast rather than a
  // rejection.
  async function load(query: Readonly<Record<string, string | undefined>>): Promise<void> {
    orderId.value = orderIdOf(query)
    // Dropping the package id when there is an order keeps the modes apart: orderId 5101 with
    // packageId 5 becomes 5101 and 0.
    packageId.value = orderId.value ? 0 : packageIdOf(query)
    if (!orderId.value && !packageId.value) {
      services.say(contractTexts.missingOrder)
      return
    }
    loading.value = true
    errorText.value = contractTexts.missingContract
    try {
      if (orderId.value) {
        // The return below still passes through finally, so loading is lowered on this path too.
        contract.value = await services.fetchRentalContract(orderId.value)
        return
      }
      services.setTitle(contractTexts.previewTitle)
      // Taking removes the stored draft before the request goes out, and nothing here puts it back
      // if the preview fails.
      const stored = services.takeDraft(packageId.value)
      // The page's package id is spread last and replaces the draft's: a draft for 9 opened on
      // page 5 is sent as 5.
      const draft: PreviewDraft = stored
        ? { ...stored, packageId: packageId.value }
        : { packageId: packageId.value }
      const preview = await services.fetchRentalContractPreview(draft)
      previewContent.value = preview.content
      previewHash.value = preview.previewContextHash
      // Set only after the answer, with no await since the hash, so the hash and the draft
      // confirmed with it belong to the same preview.
      sentDraft.value = draft
    } catch (failure) {
      // A failure without readable text falls back to the missing-contract text, so the page does
      // not show an empty error.
      errorText.value = rawErrorText(failure) || contractTexts.missingContract
      services.toast(failure)
    } finally {
      loading.value = false
    }
  }

  /** One confirmation, one step back: a second tap must not close the confirmation page too. */
  async function confirmContract(): Promise<void> {
    if (confirmed.value || !canConfirm.value || !sentDraft.value) return
    // Must be set before the await below, or a second tap could pass the guard. It is not reset,
    // so one page confirms at most once.
    confirmed.value = true
    const draft = sentDraft.value
    // Saved before going back, so the record is there when the previous page shows again. The sent
    // draft is spread over the blanks and wins wherever it has a field.
    saveRentalConfirmation({
      hash: previewHash.value,
      // A preview of the package alone confirms a blank draft, which no filled form matches.
      draft: {
        quantity: 0,
        lesseeName: '',
        lesseeIdentityNo: '',
        lesseeAddress: '',
        lesseeMobile: '',
        signatureBase64: '',
        ...draft,
      },
      userId: String(services.userId() ?? ''),
    })
    await services.back()
  }

  async function downloadPdf(): Promise<void> {
    // The contract is null in preview mode and until an order's contract has loaded, so there is
    // nothing to download then. Its contract number serves as the file name.
    if (downloading.value || !contract.value) return
    downloading.value = true
    try {
      await services.downloadRentalContractPdf(orderId.value, contract.value.contractNo)
    } catch (failure) {
      services.toast(failure)
    } finally {
      downloading.value = false
    }
  }

  async function retryUpload(): Promise<void> {
    // The order id is 0 in preview mode, which leaves the retry to orders. The flag is separate
    // from downloading, so the two can run side by side.
    if (retrying.value || !orderId.value) return
    retrying.value = true
    try {
      // The answer replaces the whole contract, which is what makes a shallowRef notify; changing
      // a field in place would not update the page.
      contract.value = await services.retryContractSignatureUpload(orderId.value)
      if (contract.value.signatureUploadStatusText) services.say(contract.value.signatureUploadStatusText)
    } catch (failure) {
      services.toast(failure)
    } finally {
      retrying.value = false
    }
  }

  return {
    orderId,
    packageId,
    loading,
    errorText,
    contract,
    previewContent,
    previewHash,
    sentDraft,
    downloading,
    retrying,
    confirmed,
    previewMode,
    html,
    canConfirm,
    load,
    confirmContract,
    downloadPdf,
    retryUpload,
  }
}
