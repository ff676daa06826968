// The demo user's address book.
import { http } from 'msw'
import { api, bodyOf, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { onDemoReset } from '../state'
import { signInRequired } from '../data/session'
import { firstDemoUserId, perUser } from '../data/per-user'

export interface DemoAddress {
  id: number
  realName: string
  phone: string
  province: string
  city: string
  district: string
  cityId: number
  address: string
  isDefault: number
  longitude: string
  latitude: string
}

interface AddressBook {
  list: DemoAddress[]
}

// Address ids are unique across users, as a server's would be.
let nextId = 1

onDemoReset(
  () => {
    nextId = 4
  },
  { name: 'address.nextId', save: () => nextId, restore: (saved) => (nextId = Number(saved)) },
)

function firstUserSample(): DemoAddress[] {
  return [
    {
      id: 1,
      realName: '张伟',
      phone: '13800138000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      cityId: 330100,
      address: '文三路 259 号昌地火炬大厦 1 号楼 1203 室',
      isDefault: 1,
      longitude: '120.127401',
      latitude: '30.281164',
    },
    {
      id: 2,
      realName: '李娜',
      phone: '13912345678',
      province: '上海市',
      city: '上海市',
      district: '徐汇区',
      cityId: 310100,
      address: '漕溪北路 88 号圣爱大厦 8 楼',
      isDefault: 0,
      longitude: '121.437366',
      latitude: '31.188568',
    },
  ]
}

function otherUserSample(): DemoAddress[] {
  return [
    {
      id: 3,
      realName: '李芳',
      phone: '13900139000',
      province: '上海市',
      city: '上海市',
      district: '静安区',
      cityId: 310100,
      address: '南京西路 1266 号恒隆广场 2 座 15 楼',
      isDefault: 1,
      longitude: '121.452841',
      latitude: '31.229254',
    },
  ]
}

const bookOf = perUser<AddressBook>('address.books', (userId) => ({
  list: userId === firstDemoUserId ? firstUserSample() : otherUserSample(),
}))

export function addressById(request: Request, id: unknown): DemoAddress | undefined {
  return bookOf(request).list.find((a) => a.id === Number(id))
}

function sorted(request: Request): DemoAddress[] {
  return [...bookOf(request).list].sort((a, b) => b.isDefault - a.isDefault)
}

function makeDefault(request: Request, id: number): void {
  for (const a of bookOf(request).list) a.isDefault = a.id === id ? 1 : 0
}

function fields(body: Record<string, unknown>): Omit<DemoAddress, 'id'> | string {
  const text = (key: string) => String(body[key] ?? '').trim()
  const address = {
    realName: text('realName'),
    phone: text('phone'),
    province: text('province'),
    city: text('city'),
    district: text('district'),
    cityId: Number(body.cityId) || 0,
    address: text('address'),
    isDefault: Number(body.isDefault) === 1 ? 1 : 0,
    longitude: text('longitude'),
    latitude: text('latitude'),
  }
  if (!address.realName) return '请填写收货人'
  if (!/^1\d{10}$/.test(address.phone)) return '请填写正确的手机号'
  if (!address.district || !address.address) return '请填写详细地址'
  return address
}

export const handlers = [
  http.get(api('/address/list'), ({ request }) => signInRequired(request) ?? ok(sorted(request))),

  http.get(api('/address/page'), ({ request }) => {
    const q = queryOf(request)
    return signInRequired(request) ?? ok(page(sorted(request), q.pageNo, q.pageSize))
  }),

  http.post(api('/address/add'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const input = fields(await bodyOf(request))
    if (typeof input === 'string') return fail(ResponseCode.PARAMS_VALID_ERROR, input)
    const book = bookOf(request)
    const created = { id: nextId++, ...input }
    book.list.push(created)
    if (created.isDefault || book.list.length === 1) makeDefault(request, created.id)
    return ok({ id: created.id })
  }),

  http.post(api('/address/edit'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const current = addressById(request, body.id)
    if (!current) return fail(ResponseCode.FAILED, '地址不存在')
    const input = fields(body)
    if (typeof input === 'string') return fail(ResponseCode.PARAMS_VALID_ERROR, input)
    Object.assign(current, input)
    if (current.isDefault) makeDefault(request, current.id)
    return ok(null)
  }),

  http.post(api('/address/del'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const current = addressById(request, queryOf(request).id)
    if (!current) return fail(ResponseCode.FAILED, '地址不存在')
    const book = bookOf(request)
    book.list = book.list.filter((a) => a !== current)
    if (current.isDefault && book.list[0]) makeDefault(request, book.list[0].id)
    return ok(null)
  }),

  http.get(api('/address/set/def'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const current = addressById(request, queryOf(request).id)
    if (!current) return fail(ResponseCode.FAILED, '地址不存在')
    makeDefault(request, current.id)
    return ok(null)
  }),
]
