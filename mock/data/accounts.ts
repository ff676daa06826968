// The demo's accounts and sessions: the sample users (the demo account "13800138000" with the
// password "123456", a second account that tests switch to, a disabled one and "water_fan" with no
// bound mobile number), the accounts registration adds, and the session tokens. Sign-in, the user
// centre and the account forms (handlers/user.ts, handlers/login.ts) change them; every other
// handler finds the signed-in user here.
import { fail, ok, ResponseCode } from '../kit'
import { onDemoReset } from '../state'

export interface DemoUser {
  id: number
  nickname: string
  realName: string
  username: string
  sn: string
  mobile: string
  avatar: string
  password: string
  money: string
  frozenMoney: string
  totalMoney: string
  totalRecharge: string
  totalConsume: string
  disabled?: boolean
  /** Bound to a WeChat identity (the settings page's binding sets it). */
  wechatBound?: boolean
  communityLeader?: boolean
}

export const demoMobile = '13800138000'
export const demoPassword = '123456'
export const demoLoginCode = '123456'
/** The code every SMS of the demo carries (registration, password recovery, binding a mobile). */
export const demoSmsCode = '123456'

function avatarSvg(letter: string, color: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><circle cx="48" cy="48" r="48" fill="${color}"/>` +
    `<text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff">${letter}</text></svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

const sampleUsers: readonly DemoUser[] = [
  {
    id: 1024,
    nickname: '清泉小王',
    realName: '王晓明',
    username: demoMobile,
    sn: '80001024',
    mobile: demoMobile,
    avatar: avatarSvg('王', '#1989fa'),
    password: demoPassword,
    money: '128.50',
    frozenMoney: '0.00',
    totalMoney: '128.50',
    totalRecharge: '300.00',
    totalConsume: '171.50',
    communityLeader: true,
  },
  {
    id: 2048,
    nickname: '山泉李姐',
    realName: '李芳',
    username: '13900139000',
    sn: '80002048',
    mobile: '13900139000',
    avatar: avatarSvg('李', '#07c160'),
    password: demoPassword,
    money: '36.00',
    frozenMoney: '12.00',
    totalMoney: '48.00',
    totalRecharge: '100.00',
    totalConsume: '52.00',
  },
  {
    id: 4096,
    nickname: '已停用用户',
    realName: '赵停',
    username: '13700137000',
    sn: '80004096',
    mobile: '13700137000',
    avatar: avatarSvg('赵', '#969799'),
    password: demoPassword,
    money: '0.00',
    frozenMoney: '0.00',
    totalMoney: '0.00',
    totalRecharge: '0.00',
    totalConsume: '0.00',
    disabled: true,
  },
  {
    id: 3072,
    nickname: '未绑手机',
    realName: '',
    username: 'water_fan',
    sn: '80003072',
    mobile: '',
    avatar: avatarSvg('水', '#ff976a'),
    password: demoPassword,
    money: '0.00',
    frozenMoney: '0.00',
    totalMoney: '0.00',
    totalRecharge: '0.00',
    totalConsume: '0.00',
  },
]

// The accounts of this run: the samples, plus what registration and the account forms changed.
let users: DemoUser[] = []
let nextUserId = 5001
onDemoReset(
  () => {
    users = sampleUsers.map((user) => ({ ...user }))
    nextUserId = 5001
  },
  {
    name: 'user.accounts',
    save: () => ({ users, nextUserId }),
    restore: (saved) => {
      const slice = saved as { users: DemoUser[]; nextUserId: number }
      if (!Array.isArray(slice.users)) throw new Error('no accounts')
      users = slice.users
      nextUserId = Number(slice.nextUserId)
    },
  },
)

/** The account with this mobile number or user name, if any. */
export function findDemoUser(mobileOrName: string): DemoUser | undefined {
  if (!mobileOrName) return undefined
  return users.find((u) => u.mobile === mobileOrName || u.username === mobileOrName)
}

/** Adds a registered account (its user name is its mobile number). */
export function addDemoUser(mobile: string, password: string): DemoUser {
  const id = nextUserId++
  const user: DemoUser = {
    id,
    nickname: `用户${mobile.slice(-4)}`,
    realName: '',
    username: mobile,
    sn: String(80000000 + id),
    mobile,
    avatar: avatarSvg('新', '#7232dd'),
    password,
    money: '0.00',
    frozenMoney: '0.00',
    totalMoney: '0.00',
    totalRecharge: '0.00',
    totalConsume: '0.00',
  }
  users.push(user)
  return user
}

// A token names its user ("demo-1024-..."), so a session stored in the browser survives a page
// reload, which restarts the demo backend; only tokens signed out since are refused.
let revoked = new Set<string>()
let issued = 0
onDemoReset(
  () => {
    revoked = new Set()
    issued = 0
  },
  {
    name: 'user.sessions',
    save: () => ({ revoked: [...revoked], issued }),
    restore: (saved) => {
      const slice = saved as { revoked: string[]; issued: number }
      revoked = new Set(slice.revoked)
      issued = Number(slice.issued)
    },
  },
)

function issueToken(user: DemoUser): string {
  issued += 1
  return `demo-${user.id}-${issued}-${Math.random().toString(36).slice(2, 10)}`
}

/** Signs a session out: its token is refused from now on. */
export function revokeToken(token: string): void {
  revoked.add(token)
}

/** The demo user a session token belongs to; other handlers use it to scope their data. */
export function demoUserOf(token: string): DemoUser | undefined {
  if (revoked.has(token)) return undefined
  const id = Number(/^demo-(\d+)-/.exec(token)?.[1])
  return users.find((u) => u.id === id)
}

/** Deactivates an account: it is gone, and with it every session of it. */
export function removeDemoUser(id: number): void {
  users = users.filter((u) => u.id !== id)
}

/** The demo user of this id, if any. */
export function demoUserById(id: number): DemoUser | undefined {
  return users.find((u) => u.id === id)
}

/** Signs a demo user in without a form (tests and other handlers). */
export function demoSignIn(mobile = demoMobile): string {
  const user = findDemoUser(mobile)
  if (!user) throw new Error(`no demo user ${mobile}`)
  return issueToken(user)
}

/** The sign-in reply for an account: a new session token, its id and whether a mobile is bound. */
export function signedIn(user: DemoUser): Response {
  if (user.disabled) return fail(ResponseCode.LOGIN_DISABLE_ERROR, '登录账号已被禁用')
  return ok({ token: issueToken(user), id: user.id, isBindMobile: user.mobile !== '' }, '登录成功')
}
