// The address form: fills from the store when editing, takes the region from the picker or from a
// place picked on the map, checks the fields and saves through the consumer store.
import { reactive, ref } from 'vue'
import type { ConsumerAddress } from '@/api/records'
import { chooseLocation } from '@/platform/location'
import { getCurrentPages, navigateBack, redirectTo } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import { waterStore } from '@/stores/water'
import {
  extractDetailAddress,
  matchAddressRegion,
  pickedRegionName,
  regionPickerCode,
} from '@/utils/address-region'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { locateCurrentArea } from '@/utils/location'
import { useLockFn } from '@/utils/use-lock-fn'
import { addressListPath } from '@/utils/routes'

export { regionPickerCode }

export const addressTags = ['家', '公司', '学校', '其他'] as const

export interface AddressFormState {
  id: number | string
  name: string
  mobile: string
  province: string
  city: string
  cityId: number
  district: string
  detailAddress: string
  tag: string
  isDefault: boolean
  longitude: number
  latitude: number
  /** Name of the place picked on the map; shown only, never saved. */
  locationName: string
}

export function emptyAddressForm(): AddressFormState {
  return {
    id: 0,
    name: '',
    mobile: '',
    province: '',
    city: '',
    cityId: 0,
    district: '',
    detailAddress: '',
    tag: '家',
    isDefault: false,
    longitude: 0,
    latitude: 0,
    locationName: '',
  }
}

const mobilePattern = /^1[3-9]\d{9}$/

/** The first failed check's toast text, "" when the form can be saved. */
export function validateAddressForm(form: AddressFormState): string {
  const required = [form.name, form.mobile, form.province, form.city, form.district, form.detailAddress]
  if (required.some((value) => !value.trim())) return '请完整填写收货地址'
  if (!mobilePattern.test(form.mobile.trim())) return '手机号错误'
  if (!form.cityId) return '请选择地区'
  return ''
}

type PickedNode = Record<string, unknown> | undefined

function firstGiven(node: PickedNode, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = node?.[key]
    if (value !== undefined && value !== null && value !== '') return value
  }
  return undefined
}

const codeKeys = ['code', 'value', 'id', 'cityId'] as const

/** The area's code as a number, else the city's, else 0. */
export function regionCityId(city: PickedNode, area: PickedNode): number {
  const code = firstGiven(area, codeKeys) ?? firstGiven(city, codeKeys)
  const n = Number(code)
  return Number.isFinite(n) ? n : 0
}

/** What the store saves: the form without the fields that are unset. */
export function addressToSave(form: AddressFormState): ConsumerAddress & { locationName?: string } {
  const address: ConsumerAddress & { locationName?: string } = {
    name: form.name,
    mobile: form.mobile,
    province: form.province,
    city: form.city,
    cityId: form.cityId,
    district: form.district,
    detailAddress: form.detailAddress,
    address: `${form.province}${form.city}${form.district}${form.detailAddress}`,
    tag: form.tag,
    isDefault: form.isDefault,
  }
  if (form.id && form.id !== '0') address.id = form.id
  if (form.longitude) address.longitude = form.longitude
  if (form.latitude) address.latitude = form.latitude
  if (form.locationName) address.locationName = form.locationName
  return address
}

function formOf(address: ConsumerAddress): AddressFormState {
  return {
    id: address.id ?? 0,
    name: address.name ?? '',
    mobile: address.mobile ?? '',
    province: address.province ?? '',
    city: address.city ?? '',
    cityId: address.cityId ?? 0,
    district: address.district ?? '',
    detailAddress: address.detailAddress ?? '',
    tag: address.tag,
    isDefault: address.isDefault,
    longitude: address.longitude ?? 0,
    latitude: address.latitude ?? 0,
    locationName: '',
  }
}

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

export function useAddressForm() {
  const store = waterStore()
  const form = reactive(emptyAddressForm())
  const regionPickerOpen = ref(false)

  /** Fills the form for editing; rejects (without a toast) when the address is not in the book. */
  async function load(query: Record<string, string | undefined>): Promise<void> {
    const id = (query.id ?? '').trim()
    // The book may fail to load; the form then starts empty and saving adds a new address.
    await store.loadConsumerAddresses().catch(() => undefined)
    if (!id || id === '0') return
    const found = store.addresses.find((entry) => entry.id !== undefined && String(entry.id) === id)
    if (!found) throw new Error(`地址不存在：${id}`)
    Object.assign(form, formOf(found))
  }

  /** The picker's confirm: its three chosen nodes, province first. */
  function applyRegion(nodes: readonly PickedNode[]): void {
    const [province, city, area] = nodes
    form.province = pickedRegionName(province)
    form.city = pickedRegionName(city)
    form.district = pickedRegionName(area)
    form.cityId = regionCityId(city, area)
    regionPickerOpen.value = false
  }

  async function pickOnMap(): Promise<void> {
    try {
      // Asks for consent and permission, then gives the position the map opens at.
      await locateCurrentArea()
      const place = await chooseLocation()
      const address = String(place.address ?? '').trim()
      const extra = String(place.name ?? '').trim()
      const match = matchAddressRegion(address, extra)
      if (match) {
        form.province = match.province.name
        form.city = match.city.name
        form.district = match.area.name
        form.cityId = Number(match.area.code) || Number(match.city.code) || 0
      }
      form.locationName = extra
      form.detailAddress = extractDetailAddress(address, extra, match) || form.detailAddress
      form.longitude = Number(place.longitude) || 0
      form.latitude = Number(place.latitude) || 0
      toast('已更新定位地址')
    } catch (failure) {
      toast(userErrorText(failure, '地图选位失败，请重试'))
    }
  }

  const save = useLockFn(async () => {
    const problem = validateAddressForm(form)
    if (problem) return toast(problem)
    try {
      await store.saveAddress(addressToSave(form))
    } catch (failure) {
      if (!isAbortError(failure)) toast(userErrorText(failure))
      return
    }
    toast('地址已保存')
    if (getCurrentPages().length > 1) await navigateBack({ delta: 1 })
    else await redirectTo({ url: addressListPath })
  })

  function chooseTag(tag: string): void {
    form.tag = tag
  }

  function toggleDefault(): void {
    form.isDefault = !form.isDefault
  }

  return {
    form,
    regionPickerOpen,
    load,
    applyRegion,
    pickOnMap,
    save: save.lockFn,
    saving: save.isLock,
    chooseTag,
    toggleDefault,
  }
}
