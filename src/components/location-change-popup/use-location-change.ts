// The state of the change sheet: it starts afresh on every opening, reads the cabinet's latest
// change request, offers the companies when the change needs one (searched 300 ms after the last
// keystroke, or at once on the search key) and sends one application at a time.
import { computed, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import {
  applyRentalChange,
  fetchInvestRoleOptions,
  fetchRentalChangeStatus,
  type InvestRoleOption,
  type RentalChangeApplication,
  type RentalChangeRequest,
  type RentalChangeType,
  type RentalSlot,
} from '@/api/site-rental'
import {
  canApplyChange,
  changeApplicationOf,
  isOpenChangeRequest,
  isRejectedChangeRequest,
  needsCompany,
  type DevicePolicy,
} from './location-change-rules'
import { useCompanyOptions, type FetchCompanies } from './use-company-options'

export const companySearchDelayMs = 300

/**
 * The calls that reach outside the sheet, handed in by the caller. A `null` status leaves the
 * request empty; a failed status or apply call is passed to `toast` exactly as caught, while `say`
 * takes finished text.
 */
export interface LocationChangeServices {
  fetchRentalChangeStatus(orderId: number, relationId: number): Promise<RentalChangeRequest | null>
  fetchInvestRoleOptions: FetchCompanies
  applyRentalChange(application: RentalChangeApplication): Promise<void>
  toast(failure: unknown): void
  say(text: string): void
}

/**
 * Holds the data calls alone; a caller has to add `toast` and `say` to get a full
 * `LocationChangeServices`.
 */
export const locationChangeDataServices = {
  fetchRentalChangeStatus,
  fetchInvestRoleOptions,
  applyRentalChange,
}

/**
 * The order and the slot come as functions, so `opened` and `submit` read the values of that
 * moment, not those of setup.
 */
export interface LocationChangeInputs {
  orderId: () => number
  slot: () => RentalSlot | null
  /** Closes the sheet and tells the page the application went in. */
  succeeded: () => void
}

export function useLocationChange(inputs: LocationChangeInputs, services: LocationChangeServices) {
  const statusLoading = ref(false)
  const submitting = ref(false)
  const request = shallowRef<RentalChangeRequest | null>(null)
  const changeType = ref<RentalChangeType>(2) as Ref<RentalChangeType>
  const devicePolicy = ref<DevicePolicy>(1) as Ref<DevicePolicy>
  const reason = ref('')
  const company = shallowRef<InvestRoleOption | null>(null)
  const keyword = ref('')
  // The keyword goes in as a getter, so a load can read the current text without being handed it.
  const companies = useCompanyOptions(services.fetchInvestRoleOptions, () => keyword.value, services.toast)
  let searchTimer: ReturnType<typeof setTimeout> | undefined
  // Number of the latest opening; `opened` compares it with its own number after the await to spot
  // an outdated answer.
  let opening = 0

  const canApply = computed(() => canApplyChange(inputs.orderId(), inputs.slot()))
  const companyNeeded = computed(() => needsCompany(changeType.value))
  const openRequest = computed(() => isOpenChangeRequest(request.value))
  const rejectedRequest = computed(() => isRejectedChangeRequest(request.value))
  const submitDisabled = computed(() => statusLoading.value || submitting.value || !canApply.value)

  function cancelSearch(): void {
    if (searchTimer !== undefined) clearTimeout(searchTimer)
    searchTimer = undefined
  }

  async function opened(): Promise<void> {
    const run = ++opening
    cancelSearch()
    request.value = null
    changeType.value = 2
    devicePolicy.value = 1
    reason.value = ''
    company.value = null
    keyword.value = ''
    companies.reset()
    const orderId = inputs.orderId()
    const relationId = inputs.slot()?.relationId ?? 0
    // An id of 0 counts as missing. The check comes after the resets, so the sheet is blank even
    // when there is nothing to ask the server.
    if (!orderId || !relationId) return
    statusLoading.value = true
    try {
      const latest = await services.fetchRentalChangeStatus(orderId, relationId)
      // If opening 1 is still waiting when opening 2 starts, `run` is 1 and `opening` is 2: the
      // late answer, its failure and its end of loading are all dropped, and opening 2 keeps its
      // own state.
      if (run === opening) request.value = latest
    } catch (failure) {
      if (run === opening) services.toast(failure)
    } finally {
      if (run === opening) statusLoading.value = false
    }
  }

  // Resolves at once when the chosen type needs no company, so a search timer that fires after a
  // change of type loads nothing.
  function loadFresh(): Promise<void> {
    return companyNeeded.value ? companies.loadFresh() : Promise.resolve()
  }

  function chooseType(type: RentalChangeType): Promise<void> {
    // Must be set before `loadFresh`, which reads `companyNeeded`, and that is computed from this
    // value.
    changeType.value = type
    if (needsCompany(type)) return loadFresh()
    // A company picked for an earlier type must not stay behind in the application of a type
    // without one.
    company.value = null
    return Promise.resolve()
  }

  function typed(text: string): void {
    keyword.value = text
    // Restarts the wait: keystrokes at 0 ms and 200 ms lead to one load, at 500 ms.
    cancelSearch()
    searchTimer = setTimeout(() => {
      searchTimer = undefined
      void loadFresh()
    }, companySearchDelayMs)
  }

  function searchNow(): Promise<void> {
    cancelSearch()
    return loadFresh()
  }

  function loadMore(): Promise<void> {
    return companyNeeded.value ? companies.loadMore() : Promise.resolve()
  }

  async function submit(): Promise<void> {
    const orderId = inputs.orderId()
    const relationId = inputs.slot()?.relationId ?? 0
    // Covers a second tap that arrives before the button is drawn as disabled.
    if (!orderId || !relationId || submitting.value) return
    const outcome = changeApplicationOf({
      orderId,
      relationId,
      changeType: changeType.value,
      devicePolicy: devicePolicy.value,
      company: company.value,
      reason: reason.value,
    })
    if ('missing' in outcome) return services.say(outcome.missing)
    // Set before the first await, so a repeated call already meets the guard above.
    submitting.value = true
    try {
      await services.applyRentalChange(outcome.application)
      services.say('已提交更换申请')
      inputs.succeeded()
    } catch (failure) {
      // The fields keep their values, so the user can send again once `submitting` is false.
      services.toast(failure)
    } finally {
      submitting.value = false
    }
  }

  // Without this a pending timer would still start a load after the owning component is gone.
  onScopeDispose(cancelSearch)

  return {
    statusLoading,
    submitting,
    request,
    changeType,
    devicePolicy,
    reason,
    company,
    keyword,
    companies,
    canApply,
    companyNeeded,
    openRequest,
    rejectedRequest,
    submitDisabled,
    opened,
    chooseType,
    typed,
    searchNow,
    loadMore,
    submit,
    choose: (option: InvestRoleOption) => (company.value = option),
    clearChoice: () => (company.value = null),
  }
}
