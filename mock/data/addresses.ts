// The demo users' address books. The address pages edit them; orders and community checkouts
// deliver to them.
import { onDemoReset } from '../state'
import { firstDemoUserId, perUser } from './per-user'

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

export interface AddressBook {
  list: DemoAddress[]
}

// Address ids are unique across users, as a server's would be.
let nextId = 1

/** A new address id. */
export function newAddressId(): number {
  return nextId++
}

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

export const addressBookOf = perUser<AddressBook>('address.books', (userId) => ({
  list: userId === firstDemoUserId ? firstUserSample() : otherUserSample(),
}))

/** An address of the request's user; another user's address is not found. */
export function addressById(request: Request, id: unknown): DemoAddress | undefined {
  return addressBookOf(request).list.find((a) => a.id === Number(id))
}

/** The user's addresses, the default first. */
export function sortedAddresses(request: Request): DemoAddress[] {
  return [...addressBookOf(request).list].sort((a, b) => b.isDefault - a.isDefault)
}

/** Makes one address the user's default. */
export function makeDefaultAddress(request: Request, id: number): void {
  for (const a of addressBookOf(request).list) a.isDefault = a.id === id ? 1 : 0
}
