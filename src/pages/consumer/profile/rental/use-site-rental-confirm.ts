// The rental order confirmation as a whole: it loads the package and the lessee of the latest
// contract, keeps the form, hands the draft to the contract preview and reads its confirmation
// back, takes the signature from the sheet or the landscape page, and creates the order once.
// Any change of the quantity or the lessee voids the confirmed contract and the signature, so
// what is signed and submitted is always what was previewed.
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import {
  createRentalOrder,
  fetchLatestLessee,
  fetchRentalPackageDetail,
  type LesseeInfo,
  type RentalOrderCreated,
  type RentalOrderRequest,
  type RentalPackage,
} from '@/api/site-rental'
import { siteRentalSource } from '@/api/payment-types'
import type { SignatureImage, SignaturePadInstance } from '@/components/signature-pad/signature-pad-rules'
import { pickedRegionName, regionPickerCode } from '@/utils/address-region'
import { rawErrorText } from '@/utils/error-text'
import { buildUrl } from '@/utils/query'
import { siteRentalContractPath, siteRentalSignaturePath } from '@/utils/routes'
import {
  forgetRentalHandOff,
  newSiteRentalSignatureEvent,
  readRentalConfirmation,
  removeRentalConfirmation,
  saveRentalContractDraft,
} from '@/utils/site-rental'
import { cashierUrl } from '@/utils/submission/hand-over'
import { isOrderOutcomeUnknown, isServerRefusal, unconfirmedCreateText } from '@/utils/submission/unanswered'
import {
  committedQuantity,
  confirmationOutcome,
  emptyLesseeForm,
  formFromLessee,
  formOfRequest,
  isLesseeFormEmpty,
  orderPriceFacts,
  regionTextOf,
  rentalBreakdown,
  rentalConfirmTexts,
  rentalDraftOf,
  rentalOrderRefusal,
  rentalOrderRequest,
  steppedQuantity,
  typedQuantity,
  type LesseeForm,
} from './rental-confirm-rules'
import {
  forgetRentalCreate,
  keepRentalCreate,
  newRentalSubmissionKey,
  unansweredRentalCreate,
} from './rental-order-submission'
import { missingPackageText, packageIdOf } from './use-site-rental-detail'

/**
 * The image is unknown because it comes from another page through an event; isSignatureImage
 * checks it before use.
 */
type SignatureHandler = (image: unknown) => void

/**
 * What the page needs from outside, passed in so that the logic runs without a rendered page. The
 * functions that return promises may reject, and each caller decides below what a rejection means.
 */
export interface RentalConfirmServices {
  fetchRentalPackageDetail(packageId: number): Promise<RentalPackage>
  fetchLatestLessee(): Promise<LesseeInfo | null>
  createRentalOrder(request: RentalOrderRequest): Promise<RentalOrderCreated>
  /** The signed-in user now (null for none); a reactive read, so the page notices an account switch. */
  userId(): number | string | null
  open(url: string): Promise<unknown>
  replaceWith(url: string): Promise<unknown>
  listen(name: string, handler: SignatureHandler): void
  /**
   * Needs the same handler that listen was given, which is why the page keeps name and handler
   * together.
   */
  unlisten(name: string, handler: SignatureHandler): void
  /**
   * Null while there is no pad to use. Preparing and clearing then do nothing, and saving reports
   * an empty signature.
   */
  pad(): SignaturePadInstance | null
  afterRender(): Promise<void>
  /** A failure's own text. */
  toast(failure: unknown): void
  say(text: string): void
  /** A page that did not open once the order was made. */
  unopened(failure: unknown): void
}

/**
 * Checks base64 alone. An empty string passes, so callers still test for that, and a missing
 * tempFilePath is covered by the fallback in takeSignature.
 */
function isSignatureImage(value: unknown): value is SignatureImage {
  return typeof value === 'object' && value !== null && typeof (value as SignatureImage).base64 === 'string'
}

/**
 * Holds the state of one confirmation page. The quantity and the form are the terms; adoptedHash,
 * the signature and submissionKey depend on them and are emptied when they change. Call load
 * first: until packageId is set, no preview opens and no account switch is followed.
 */
export function useSiteRentalConfirm(services: RentalConfirmServices) {
  const packageId = ref(0)
  const pkg = shallowRef<RentalPackage | null>(null)
  const quantity = ref(1)
  // The text in the input, kept apart from the number the price and the order use; commitQuantity
  // brings the two together.
  const quantityText = ref('1')
  const form = reactive<LesseeForm>(emptyLesseeForm())
  const latest = shallowRef<LesseeInfo | null>(null)
  const signatureBase64 = ref('')
  const signaturePreview = ref('')
  const signed = ref(false)
  // The hash of the confirmation this page last accepted, sent as previewContextHash. A stored
  // confirmation with another hash means that the signature was given to a different contract.
  const adoptedHash = ref('')
  // Empty means that no key has been given out. A retry reuses the key it finds here, and a new
  // signature replaces it.
  const submissionKey = ref('')
  const submitting = ref(false)
  const savingSignature = ref(false)
  const signatureOpen = ref(false)
  const regionOpen = ref(false)
  const historyOpen = ref(false)
  const regionCode = ref('')
  let listening: { name: string; handler: SignatureHandler } | null = null
  // Counts loads. A load compares its own number after each wait and drops its answer when a newer
  // load or unload has moved the count on.
  let loadSeq = 0
  // The account the current load was made for, against which the watcher below measures a switch.
  let loadedFor: number | string | null = null

  const breakdown = computed(() => rentalBreakdown(pkg.value, quantity.value))
  const priceFacts = computed(() => (pkg.value ? orderPriceFacts(pkg.value, breakdown.value) : []))
  const regionText = computed(() => regionTextOf(form))
  const currentDraft = (signature: string) => rentalDraftOf(packageId.value, breakdown.value, form, signature)

  function clearSignature(): void {
    signatureBase64.value = ''
    signaturePreview.value = ''
    signed.value = false
  }

  // Clears both the page's state and the stored record. If the record stayed, the next check would
  // read the old confirmation from storage again.
  function invalidateRentalConfirmation(): void {
    adoptedHash.value = ''
    submissionKey.value = ''
    clearSignature()
    if (packageId.value) removeRentalConfirmation(packageId.value)
  }

  // Compared by their text, so a refill from a record and a picked region count as edits too.
  // Putting back what the page itself holds (an unanswered order, a reset) is no edit.
  const termsText = () => JSON.stringify({ ...form, quantity: quantity.value })
  let settledTerms = termsText()
  let restoring = false
  // The sync flush runs this within the write itself. A submit right after an edit therefore meets
  // a voided confirmation, and putBack can rely on its flag, since a later flush would run after
  // the flag was cleared.
  watch(
    termsText,
    (text) => {
      if (text === settledTerms) return
      settledTerms = text
      if (!restoring) invalidateRentalConfirmation()
    },
    { flush: 'sync' },
  )

  function putBack(fill: () => void): void {
    restoring = true
    try {
      fill()
    } finally {
      // In a finally block, so a fill that throws does not leave restoring set, which would let
      // later edits keep the confirmation.
      settledTerms = termsText()
      restoring = false
    }
  }

  function stopListening(): void {
    if (!listening) return
    services.unlisten(listening.name, listening.handler)
    listening = null
  }

  // Both ways of signing end here. The signature is part of the request, so a new one gets a new
  // key rather than travelling under the key of an earlier request.
  function takeSignature(image: SignatureImage): void {
    signatureBase64.value = image.base64
    signaturePreview.value = image.tempFilePath || image.base64
    signed.value = true
    submissionKey.value = newRentalSubmissionKey()
  }

  // Puts an order whose outcome is unknown back as it was sent. The terms go through putBack,
  // because a plain write would remove the stored confirmation that the next submit has to find.
  // Signature, hash and key are no part of the compared terms and can be set directly.
  function resume(request: RentalOrderRequest): void {
    putBack(() => {
      Object.assign(form, formOfRequest(request))
      quantity.value = request.quantity
      quantityText.value = String(request.quantity)
    })
    signatureBase64.value = request.signatureBase64
    signaturePreview.value = request.signatureBase64
    signed.value = request.signatureBase64 !== ''
    adoptedHash.value = request.previewContextHash
    submissionKey.value = request.submissionKey
  }

  // putBack keeps the watcher from voiding anything, so the confirmation is voided explicitly
  // here. packageId stays, because the account switch loads the same package again.
  function reset(): void {
    stopListening()
    putBack(() => {
      Object.assign(form, emptyLesseeForm())
      quantity.value = 1
      quantityText.value = '1'
    })
    invalidateRentalConfirmation()
    latest.value = null
    pkg.value = null
    signatureOpen.value = false
    historyOpen.value = false
    regionOpen.value = false
  }

  // An ordinary edit: when it changes a field, the watcher voids a confirmed contract. The warning
  // about the region is left to the case where the user chose the record.
  function applyLesseeInfo(record: LesseeInfo, warn: boolean): void {
    const { form: filled, reselectRegion } = formFromLessee(record)
    Object.assign(form, filled)
    if (warn && reselectRegion) services.say(rentalConfirmTexts.reselectRegion)
  }

  async function loadFor(id: number): Promise<void> {
    const seq = ++loadSeq
    loadedFor = services.userId()
    // Done before the first wait. A resumed form is then already filled when the lessee arrives,
    // so the record of the latest contract does not overwrite it.
    const unanswered = unansweredRentalCreate(id, loadedFor ?? 0)
    if (unanswered) resume(unanswered)
    try {
      const found = await services.fetchRentalPackageDetail(id)
      // With two loads under way, the first holds 1 while loadSeq is 2, so its late package is
      // dropped.
      if (seq !== loadSeq) return
      pkg.value = found
    } catch (failure) {
      if (seq === loadSeq) services.toast(failure)
      // Without a package the lessee is not requested either.
      return
    }
    try {
      const record = await services.fetchLatestLessee()
      if (seq !== loadSeq) return
      latest.value = record
      // Anything typed while the answer was on its way stays.
      if (record && isLesseeFormEmpty(form)) applyLesseeInfo(record, false)
    } catch (failure) {
      if (seq === loadSeq) services.toast(failure)
    }
  }

  async function load(query: Readonly<Record<string, string | undefined>>): Promise<void> {
    packageId.value = packageIdOf(query)
    if (!packageId.value) {
      services.say(missingPackageText)
      return
    }
    await loadFor(packageId.value)
  }

  // Nothing the previous account typed, signed or confirmed stays on screen for the next one.
  watch(
    () => services.userId(),
    (user) => {
      // A sign-out alone resets nothing; the next user is compared with the one loaded for. Both
      // go through String, so 1024 and '1024' are the same account.
      if (!user || !packageId.value || String(user) === String(loadedFor ?? '')) return
      // Must come before loadFor, which may resume the next account's unanswered order; a later
      // reset would wipe it.
      reset()
      void loadFor(packageId.value)
    },
  )

  // ---- quantity ----

  /** The text the input must show after the user's change. */
  function typeQuantity(text: string): string {
    // The current quantity goes in as well, and typing the same number again is no edit. The
    // quantity is written at once, so a changed number voids the confirmation while the user is
    // still typing.
    const next = typedQuantity(text, quantity.value)
    quantityText.value = next.text
    quantity.value = next.quantity
    return next.text
  }

  function setQuantity(next: { text: string; quantity: number }): void {
    quantity.value = next.quantity
    quantityText.value = next.text
  }

  const commitQuantity = () => setQuantity(committedQuantity(quantityText.value))
  const stepQuantity = (step: 1 | -1) => setQuantity(steppedQuantity(quantity.value, step))

  // ---- lessee ----

  function openHistory(): void {
    if (latest.value) historyOpen.value = true
    else services.say(rentalConfirmTexts.noLatestLessee)
  }

  function useLatestLessee(): void {
    if (latest.value) applyLesseeInfo(latest.value, true)
    historyOpen.value = false
  }

  function openRegion(): void {
    // Worked out at each opening from the names in the form, so it also follows a refill from the
    // latest contract.
    regionCode.value = regionPickerCode(form.lesseeProvince, form.lesseeCity, form.lesseeDistrict)
    regionOpen.value = true
  }

  function applyRegion(nodes: ReadonlyArray<Readonly<Record<string, unknown>> | undefined>): void {
    const [province, city, area] = nodes
    // Each write that changes a name reaches the watcher on its own, so one pick may void the
    // confirmation up to three times, with the same result as once.
    form.lesseeProvince = pickedRegionName(province)
    form.lesseeCity = pickedRegionName(city)
    form.lesseeDistrict = pickedRegionName(area)
    regionOpen.value = false
  }

  // ---- contract ----

  function openPreview(): void {
    if (!packageId.value) return
    // Stored before the page opens, so the draft is already there when the contract page comes up.
    saveRentalContractDraft(currentDraft(signatureBase64.value))
    void services.open(buildUrl(siteRentalContractPath, { packageId: packageId.value }))
  }

  // Reads storage anew each time, because the confirmation is made on another page. It may clear
  // the signature and still return true: with h1 adopted and h2 stored, the signature goes, h2 is
  // adopted and the check passes. Callers that need a signature must look at signed afterwards.
  function checkRentalConfirmation(): boolean {
    const record = readRentalConfirmation(packageId.value, services.userId())
    const outcome = confirmationOutcome(record, currentDraft(''), adoptedHash.value)
    if (outcome.dropSignature) clearSignature()
    adoptedHash.value = outcome.adoptedHash
    return outcome.passes
  }

  function askForPreview(): void {
    services.say(rentalConfirmTexts.needsConfirmation)
    openPreview()
  }

  // ---- signing ----

  async function preparePad(): Promise<void> {
    // With no pad the whole chain is skipped, catch included. A failed prepare is shown as a toast
    // and not thrown on to startSigning.
    await services.pad()?.prepare().catch(services.toast)
  }

  async function startSigning(): Promise<void> {
    if (!checkRentalConfirmation()) {
      askForPreview()
      return
    }
    // The sheet opens first and gets a render, so that pad() can find the pad that preparePad
    // works on.
    signatureOpen.value = true
    await services.afterRender()
    await preparePad()
  }

  async function saveSignature(): Promise<void> {
    if (savingSignature.value) return
    savingSignature.value = true
    try {
      const image = await services.pad()?.exportSignature()
      // A missing pad and an empty image both end here as an error, which the catch shows. The
      // sheet then stays open for another try, and a signature taken earlier is kept.
      if (!image?.base64) throw new Error(rentalConfirmTexts.emptySignature)
      takeSignature(image)
      signatureOpen.value = false
    } catch (failure) {
      services.toast(failure)
    } finally {
      savingSignature.value = false
    }
  }

  function clearPad(): void {
    services.pad()?.clear().catch(services.toast)
  }

  // Each call uses a fresh event name and gives up the previous one, so an answer from a landscape
  // page opened earlier is not taken.
  async function signInLandscape(): Promise<void> {
    stopListening()
    const name = newSiteRentalSignatureEvent()
    const handler: SignatureHandler = (image) => {
      if (listening?.name !== name) return
      // Comes before the image is checked, so an unusable answer ends the listening too.
      stopListening()
      if (!isSignatureImage(image) || !image.base64) return
      takeSignature(image)
      signatureOpen.value = false
    }
    // Set before the page opens, because the handler ignores an event whose name is not the one
    // held here.
    listening = { name, handler }
    services.listen(name, handler)
    try {
      await services.open(buildUrl(siteRentalSignaturePath, { event: name }))
    } catch (failure) {
      // Another call may have started listening while this page was opening; its listener must
      // survive this failure.
      if (listening?.name === name) stopListening()
      services.say(rawErrorText(failure) || rentalConfirmTexts.landscapeFailed)
    }
  }

  // ---- submission ----

  async function submitRentalOrder(): Promise<void> {
    if (submitting.value) return
    // Runs before the refusal check, since it may drop the signature that rentalOrderRefusal is
    // then told about.
    if (!checkRentalConfirmation()) {
      askForPreview()
      return
    }
    const refusal = rentalOrderRefusal(quantity.value, form, signed.value)
    if (refusal) {
      services.say(refusal)
      return
    }
    submitting.value = true
    // Package and account are fixed before the wait. An account switch during the request would
    // otherwise make the calls below forget another account's order.
    const id = packageId.value
    const account = services.userId() ?? 0
    // Keeps an existing key, so a second tap after a timeout sends the order under the key of the
    // first.
    submissionKey.value ||= newRentalSubmissionKey()
    const request = rentalOrderRequest({
      previewContextHash: adoptedHash.value,
      submissionKey: submissionKey.value,
      packageId: id,
      quantity: breakdown.value.quantity,
      form,
      signatureBase64: signatureBase64.value,
    })
    // Kept before it is sent, so a reload in the middle of the request can still resume the order.
    keepRentalCreate(account, request)
    try {
      const { orderId } = await services.createRentalOrder(request)
      // An answer without the order says nothing: the same key asks for it again.
      if (!orderId) {
        services.say(unconfirmedCreateText)
        return
      }
      forgetRentalCreate(id, account, 'accepted')
      forgetRentalHandOff(id)
      // The order exists by now. A cashier page that does not open goes to unopened, not to the
      // catch below, where it would be treated as a failed order.
      await services.replaceWith(cashierUrl({ source: siteRentalSource, orderId })).catch(services.unopened)
    } catch (failure) {
      // The server may have made the order: form, signature and key stay for the next tap.
      if (isOrderOutcomeUnknown(failure)) {
        services.say(unconfirmedCreateText)
        return
      }
      // A refusal is a definite answer, so the kept request goes and a reload starts fresh. Form
      // and signature stay on this page.
      if (isServerRefusal(failure)) forgetRentalCreate(id, account, 'refused')
      // The demand for a new preview is recognised by its wording; a refusal without these words
      // leaves the confirmation valid for a retry.
      if (rawErrorText(failure).includes('重新预览')) invalidateRentalConfirmation()
      services.toast(failure)
    } finally {
      submitting.value = false
    }
  }

  // Moving loadSeq on makes answers still under way count as outdated. An order being submitted is
  // not cancelled, and its kept request stays until an answer settles it.
  function unload(): void {
    loadSeq += 1
    stopListening()
    signatureOpen.value = false
    historyOpen.value = false
  }

  return {
    packageId,
    pkg,
    quantity,
    quantityText,
    form,
    latest,
    signatureBase64,
    signaturePreview,
    signed,
    adoptedHash,
    submissionKey,
    submitting,
    savingSignature,
    signatureOpen,
    regionOpen,
    historyOpen,
    regionCode,
    breakdown,
    priceFacts,
    regionText,
    load,
    typeQuantity,
    commitQuantity,
    stepQuantity,
    openHistory,
    useLatestLessee,
    openRegion,
    applyRegion,
    openPreview,
    checkRentalConfirmation,
    startSigning,
    preparePad,
    saveSignature,
    clearPad,
    signInLandscape,
    submitRentalOrder,
    unload,
  }
}

/**
 * The three API calls among the services; whoever uses the page adds the ones for user,
 * navigation, events, pad and messages.
 */
export const rentalConfirmDataServices = {
  fetchRentalPackageDetail,
  fetchLatestLessee,
  createRentalOrder,
}
