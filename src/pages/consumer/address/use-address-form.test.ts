/*
 * Exercises the address form from its pure checks up to a full save. The real stores run against
 * the demo server, while navigation, toasts and the map are replaced by spies. A save therefore
 * passes through validation, the store and a POST whose body is recorded, and the tests read the
 * outcome from the form, the recorded bodies and the spies. Those records are shared by all tests,
 * so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { emptyAddressForm, regionCityId, useAddressForm, validateAddressForm } from './use-address-form'

/**
 * Hoisted because vi.mock factories are moved above the imports, where an ordinary constant would
 * not be initialised yet. The choose spy has no default answer, so a test that reaches the map
 * picker must arrange one.
 */
const calls = vi.hoisted(() => ({
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
  redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
  pages: vi.fn(() => [{}, {}]),
  toast: vi.fn(),
  locate: vi.fn(async (): Promise<unknown> => ({ latitude: 30.2, longitude: 120.1 })),
  choose: vi.fn(),
}))

// Keeps the module's other exports real, since the stores and helpers may use them; the two
// location mocks below replace their modules whole.
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateBack: calls.navigateBack,
  redirectTo: calls.redirectTo,
  getCurrentPages: calls.pages,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
}))
vi.mock('@/utils/location', () => ({ locateCurrentArea: calls.locate }))
vi.mock('@/platform/location', () => ({ chooseLocation: calls.choose }))

const server = useDemoServer()
const sentBodies: Record<string, unknown>[] = []

const lastToast = () =>
  (calls.toast.mock.calls.at(-1) as unknown as [{ title: string }] | undefined)?.[0].title

beforeEach(() => {
  // The fresh store container must be active before the sign-in, or the login would land in the
  // previous test's store.
  setActivePinia(createPinia())
  userStore().login(demoSignIn(), 1024)
  // mockClear forgets the calls but keeps a changed return value, so the two-page stack is put
  // back by hand on the next line.
  for (const fn of Object.values(calls)) fn.mockClear()
  calls.pages.mockReturnValue([{}, {}])
  sentBodies.length = 0
  // Without this, each test would add one more recorder and a single POST would be listed several
  // times.
  server.events.removeAllListeners()
  // Reads a clone, because a request body can be consumed only once and the handler still needs
  // it.
  server.events.on('request:start', ({ request }) => {
    if (request.method === 'POST')
      void request
        .clone()
        .json()
        .then((b) => sentBodies.push(b))
  })
})

/**
 * Passes every check as it stands, so a case that changes one field shows the effect of that field
 * alone.
 */
const filled = {
  ...emptyAddressForm(),
  name: '王芳',
  mobile: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  cityId: 330106,
  detailAddress: '文三路 1 号',
}

describe('validateAddressForm', () => {
  // The number is trimmed before it is matched, so blanks around it pass; the second digit must be
  // 3 to 9 and nine digits must follow it.
  it.each([
    ['a complete form', {}, ''],
    ['a mobile typed with blanks around it', { mobile: ' 13800138000 ' }, ''],
    ['no name', { name: '' }, '请完整填写收货地址'],
    ['no district', { district: '' }, '请完整填写收货地址'],
    ['a blank detail', { detailAddress: '  ' }, '请完整填写收货地址'],
    ['a second digit 2', { mobile: '12800138000' }, '手机号错误'],
    ['ten digits', { mobile: '1380013800' }, '手机号错误'],
    ['a letter in the number', { mobile: '1380013800a' }, '手机号错误'],
    ['no region code', { cityId: 0 }, '请选择地区'],
    // Completeness is checked before the number.
    ['no name and a bad number', { name: '', mobile: '123' }, '请完整填写收货地址'],
  ])('%s', (_, change, expected) => {
    expect(validateAddressForm({ ...filled, ...change })).toBe(expected)
  })
})

describe('regionCityId', () => {
  // Any code on the area beats the city's: "330106" wins over "330100" and comes back as a number.
  // With no code on either node the conversion yields NaN, which becomes 0.
  it.each([
    ['the area code', { code: '330100' }, { code: '330106' }, 330106],
    ['the picker value of the area', { value: '330100' }, { text: '西湖区', value: '330106' }, 330106],
    ['the area id', {}, { id: 17 }, 17],
    ['the city code when the area has none', { code: '330100' }, { name: '西湖区' }, 330100],
    ['0 when neither has one', { name: '杭州市' }, { name: '西湖区' }, 0],
  ])('takes %s', (_, city, area, expected) => {
    expect(regionCityId(city, area)).toBe(expected)
  })
})

describe('loading the form', () => {
  it('fills an address of the book for editing; the map place starts empty', async () => {
    const page = useAddressForm()
    await page.load({ id: '2' })
    expect(page.form).toMatchObject({
      id: 2,
      name: '李娜',
      province: '上海市',
      district: '徐汇区',
      cityId: 310100,
      tag: '其他',
      locationName: '',
    })
  })

  it('rejects with the id of an address that is not in the book and stays a new address', async () => {
    const page = useAddressForm()
    // The error is thrown before anything is copied into the form, so the id stays 0 and the form
    // still describes a new address.
    await expect(page.load({ id: '99' })).rejects.toThrow('地址不存在：99')
    expect(page.form).toEqual(emptyAddressForm())
    expect(calls.toast).not.toHaveBeenCalled()
  })

  it('takes the region from the picker, and a region without codes cannot be saved', async () => {
    const page = useAddressForm()
    Object.assign(page.form, filled)
    // Only the province node carries a value, and it is not used as a fallback, so cityId becomes
    // 0. The other fields come from the filled form, which leaves the region check as the only one
    // that can fail.
    page.applyRegion([{ text: '上海市', value: '310000' }, { text: '上海市' }, { text: '黄浦区' }])
    expect(page.form).toMatchObject({ province: '上海市', city: '上海市', district: '黄浦区', cityId: 0 })
    await page.save()
    expect(lastToast()).toBe('请选择地区')
    expect(sentBodies).toHaveLength(0)
  })
})

describe('saving', () => {
  it('adds a new address as typed and goes back to the opener', async () => {
    const page = useAddressForm()
    await page.load({})
    Object.assign(page.form, filled, { mobile: ' 13800138000 ', tag: '公司', locationName: '公司楼下' })
    await page.save()
    // The blanks around the number survive, because validation trims only for its own check. The
    // unset coordinates, the tag and the place name are not in the body.
    expect(sentBodies).toEqual([
      {
        realName: '王芳',
        phone: ' 13800138000 ',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        cityId: 330106,
        address: '文三路 1 号',
        isDefault: 0,
      },
    ])
    expect(lastToast()).toBe('地址已保存')
    expect(calls.navigateBack).toHaveBeenCalledTimes(1)
    // The tag never reaches the server: the reloaded book reads "其他".
    expect(waterStore().addresses.find((a) => a.name === '王芳')?.tag).toBe('其他')
  })

  it('edits by id and replaces the form with the list when it is the only page', async () => {
    // With one page on the stack there is nothing to go back to, so the save takes the redirect
    // branch.
    calls.pages.mockReturnValue([{}])
    const page = useAddressForm()
    await page.load({ id: '1' })
    page.form.detailAddress = '文三路 300 号'
    await page.save()
    // The longitude was never touched here: it comes from the stored address and has to survive
    // the edit.
    expect(sentBodies[0]).toMatchObject({ id: 1, address: '文三路 300 号', longitude: '120.127401' })
    expect(calls.redirectTo).toHaveBeenCalledWith({ url: '/pages/consumer/address/list' })
  })

  it('shows the server text when the save fails and stays', async () => {
    // The server's message must replace the general error text, and the form stays open with what
    // was typed.
    setFault({ path: '/address/add', kind: 'code', code: 0, msg: '地址数量已达上限' })
    const page = useAddressForm()
    Object.assign(page.form, filled)
    await page.save()
    expect(lastToast()).toBe('地址数量已达上限')
    expect(calls.navigateBack).not.toHaveBeenCalled()
    expect(calls.redirectTo).not.toHaveBeenCalled()
  })
})

describe('map pick', () => {
  it('takes region, detail, place name and coordinates from the picked place', async () => {
    calls.choose.mockResolvedValueOnce({
      name: '西湖文化广场',
      address: ' 浙江省杭州市西湖区文三路 259 号 ',
      latitude: 30.27415,
      longitude: 120.15515,
    })
    const page = useAddressForm()
    await page.pickOnMap()
    // The region is cut off the front of the trimmed address and the place name is appended to the
    // rest. The cityId is the area's code, not the city's.
    expect(page.form).toMatchObject({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      cityId: 330106,
      detailAddress: '文三路 259 号 西湖文化广场',
      locationName: '西湖文化广场',
      latitude: 30.27415,
      longitude: 120.15515,
    })
    expect(lastToast()).toBe('已更新定位地址')
  })

  it('keeps the region and the old detail when the place names no region', async () => {
    // Without a region match the region fields are not written, and an empty extracted detail
    // falls back to the one already typed.
    calls.choose.mockResolvedValueOnce({ name: '', address: '', latitude: 0, longitude: 0 })
    const page = useAddressForm()
    Object.assign(page.form, filled)
    await page.pickOnMap()
    expect(page.form).toMatchObject({ district: '西湖区', cityId: 330106, detailAddress: '文三路 1 号' })
  })

  // The position is asked for before the picker opens, so missing consent ends the pick at the
  // first step. The form is written only after both calls succeed, which is why each failure
  // leaves it equal to its start.
  it.each([
    [
      'a cancelled picker',
      () => calls.choose.mockRejectedValueOnce({ errMsg: 'chooseLocation:fail cancel' }),
      '已取消操作',
    ],
    [
      'missing consent',
      () => calls.locate.mockRejectedValueOnce(new Error('尚未同意隐私协议')),
      '尚未同意隐私协议',
    ],
    ['a failure without text', () => calls.choose.mockRejectedValueOnce({}), '地图选位失败，请重试'],
  ])('%s changes no field and says so', async (_, arrange, text) => {
    arrange()
    const page = useAddressForm()
    Object.assign(page.form, filled)
    await page.pickOnMap()
    expect(page.form).toEqual(filled)
    expect(lastToast()).toBe(text)
  })
})
