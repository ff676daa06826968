// The address book page: pages through the user's addresses, keeps the consumer store's copy in
// step, and answers the order pages that opened it as a picker by choosing and going back.
import { ref } from 'vue'
import { deleteAddressById, fetchAddressPage, setDefaultAddressById } from '@/api/consumer'
import type { ConsumerAddress } from '@/api/records'
import { navigateBack } from '@/platform/shell'
import { showModal, showToast } from '@/platform/ui'
import { waterStore } from '@/stores/water'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { openPage } from '@/utils/page-open'
import { useLockFn } from '@/utils/use-lock-fn'
import { buildUrl } from '@/utils/query'
import { addressFormPath } from '@/utils/routes'

export const addressPageSize = 10

// Openers that wait for the chosen address on their next show.
const pickerOpeners: readonly string[] = ['order', 'goods-order', 'community-store']

export interface AddressListMode {
  /** Choosing an address goes back to the opener. */
  returnsToOpener: boolean
  /** Managing the book from the profile: delete links and the other add-button text. */
  profile: boolean
  addButtonText: string
}

export function addressListMode(from: string): AddressListMode {
  const profile = from === 'profile'
  return {
    returnsToOpener: pickerOpeners.includes(from),
    profile,
    addButtonText: profile ? '添加新地址' : '新增地址',
  }
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b)
}

function hasSelection(id: unknown): boolean {
  return id !== null && id !== undefined && id !== ''
}

function toastFailure(failure: unknown, fallback?: string): void {
  if (isAbortError(failure)) return
  showToast({ title: userErrorText(failure, fallback), icon: 'none' })
}

export function useAddressList() {
  const store = waterStore()
  const from = ref('')
  const mode = ref(addressListMode(''))
  const rows = ref<ConsumerAddress[]>([])
  const total = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  const refreshing = ref(false)
  let pagesLoaded = 0
  let generation = 0
  // The generation whose page load is running, so a second trigger of the same run waits for it.
  let inFlight: number | null = null
  let shownOnce = false

  /** Page rows replace their older copies in the store; the first page load picks a selection. */
  function mergeIntoStore(pageRows: ConsumerAddress[]): void {
    const ids = new Set(pageRows.map((row) => String(row.id)))
    store.addresses = [...store.addresses.filter((entry) => !ids.has(String(entry.id))), ...pageRows]
    if (!hasSelection(store.selectedAddressId)) {
      const pick = pageRows.find((row) => row.isDefault) ?? pageRows[0]
      store.selectedAddressId = pick?.id ?? null
    }
  }

  async function loadNextPage(): Promise<void> {
    const run = generation
    if (inFlight === run) return
    inFlight = run
    const pageNo = pagesLoaded + 1
    loading.value = true
    failed.value = false
    try {
      const page = await fetchAddressPage(pageNo, addressPageSize)
      if (run !== generation) return
      const pageRows = page.lists
      mergeIntoStore(pageRows)
      rows.value = pageNo === 1 ? pageRows : [...rows.value, ...pageRows]
      pagesLoaded = pageNo
      total.value = page.count
      // An empty page ends the list even when the server's count says otherwise.
      finished.value = pageRows.length === 0 || rows.value.length >= total.value
    } catch (failure) {
      if (run !== generation) return
      failed.value = true
      toastFailure(failure)
    } finally {
      if (inFlight === run) inFlight = null
      if (run === generation) {
        loading.value = false
        refreshing.value = false
      }
    }
  }

  /** Starts again from page 1; an answer of the run it replaces is dropped. */
  function reload(): Promise<void> {
    generation += 1
    pagesLoaded = 0
    finished.value = false
    return loadNextPage()
  }

  function load(query: Record<string, string | undefined>): void {
    from.value = query.from ?? ''
    mode.value = addressListMode(from.value)
    store.restoreBrowseCity()
  }

  /** The first show only restores the browse location; later shows also reload (a saved form). */
  function show(): Promise<void> | undefined {
    store.restoreBrowseCity()
    if (!shownOnce) {
      shownOnce = true
      return undefined
    }
    return reload()
  }

  const choose = useLockFn(async (address: ConsumerAddress) => {
    store.selectAddress(address.id ?? null)
    if (mode.value.returnsToOpener) {
      await navigateBack({ delta: 1 })
      return
    }
    showToast({ title: '已选择该地址', icon: 'none' })
  })

  const makeDefault = useLockFn(async (address: ConsumerAddress) => {
    try {
      await setDefaultAddressById(address.id ?? '')
    } catch (failure) {
      toastFailure(failure)
      return
    }
    store.addresses = store.addresses.map((entry) => ({ ...entry, isDefault: sameId(entry.id, address.id) }))
    showToast({ title: '已设为默认地址', icon: 'success' })
    await reload()
  })

  const remove = useLockFn(async (address: ConsumerAddress) => {
    const answer = await showModal({
      title: '删除地址',
      content: '确定删除该收货地址吗？',
      confirmText: '删除',
      confirmColor: 'var(--app-danger)',
    })
    if (!answer.confirm) return
    try {
      await deleteAddressById(address.id ?? '')
    } catch (failure) {
      toastFailure(failure)
      return
    }
    store.addresses = store.addresses.filter((entry) => !sameId(entry.id, address.id))
    if (sameId(store.selectedAddressId, address.id)) store.selectedAddressId = null
    showToast({ title: '已删除', icon: 'success' })
    await reload()
  })

  function openForm(address?: ConsumerAddress): void {
    const url = address ? buildUrl(addressFormPath, { id: address.id ?? '' }) : addressFormPath
    void openPage(url)
  }

  function isSelected(address: ConsumerAddress): boolean {
    return sameId(address.id, store.selectedAddressId)
  }

  function refresh(): Promise<void> {
    refreshing.value = true
    return reload()
  }

  return {
    from,
    mode,
    rows,
    total,
    loading,
    finished,
    failed,
    refreshing,
    load,
    show,
    loadNextPage,
    reload,
    refresh,
    choose: choose.lockFn,
    makeDefault: makeDefault.lockFn,
    remove: remove.lockFn,
    openForm,
    isSelected,
  }
}
