// Demo data per signed-in user, so two demo accounts see their own carts, addresses, orders and
// balances. A token that names no demo user shares the first user's data, as before.
import { tokenOf } from '../kit'
import { demoUserOf } from './accounts'
import { onDemoReset } from '../state'

export const firstDemoUserId = 1024

/** The demo user id whose data a request works on. */
export function ownerOf(request: Request): number {
  return demoUserOf(tokenOf(request))?.id ?? firstDemoUserId
}

/** The slice of a request's user; `all()` gives every user's slice made so far, for calls that
 * name their user themselves (a server callback) and for the tests' views. */
export interface PerUserSlices<T> {
  (request: Request): T
  all(): Array<[number, T]>
  /** The slice of a user the call names itself (a payment settled by the channel's callback). */
  of(userId: number): T
}

/**
 * One slice per user, made from `seed` on first use, dropped on every demo reset and kept across
 * reloads under `name`. A slice is JSON-safe data.
 */
export function perUser<T>(name: string, seed: (userId: number) => T): PerUserSlices<T> {
  let slices = new Map<number, T>()
  onDemoReset(
    () => {
      slices = new Map()
    },
    {
      name,
      save: () => [...slices.entries()],
      restore: (saved) => {
        slices = new Map(saved as Array<[number, T]>)
      },
    },
  )
  const of = (owner: number): T => {
    let slice = slices.get(owner)
    if (slice === undefined) {
      slice = seed(owner)
      slices.set(owner, slice)
    }
    return slice
  }
  return Object.assign((request: Request) => of(ownerOf(request)), { all: () => [...slices.entries()], of })
}
