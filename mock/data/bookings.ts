// What the demo server booked of the calls that carry a client-made key (a withdrawal, a transfer,
// a recharge order...): a key sent again by the same user for the same kind of booking answers
// the first booking's result and books nothing, as a server that recognises a retry does. A
// refusal books nothing and binds no key, so the same key may be booked once the user can. Every
// booking is written to a journal kept across reloads, which a test reads to tell that something
// was booked once. Payments stay in the ledger's bookings (`bookPayment`).
import { ok } from '../kit'
import { onDemoReset } from '../state'
import { ownerOf } from './per-user'

/** One booking: who booked what, under which key, for how much (cents). */
export interface DemoJournalEntry {
  kind: string
  userId: number
  /** "" for a request that came without a key. */
  key: string
  cents: number
  at: number
}

/** What a booking answers: its amount (cents) and the reply's data and message. */
export interface Booked {
  cents: number
  data?: unknown
  msg?: string
}

interface Bound {
  kind: string
  userId: number
  key: string
  data: unknown
  msg: string
}

let journal: DemoJournalEntry[] = []
let bound: Bound[] = []

onDemoReset(
  () => {
    journal = []
    bound = []
  },
  {
    name: 'bookings.journal',
    save: () => ({ journal, bound }),
    restore: (saved) => {
      const slice = saved as { journal: DemoJournalEntry[]; bound: Bound[] }
      if (!Array.isArray(slice?.journal) || !Array.isArray(slice.bound)) throw new Error('no journal')
      journal = slice.journal
      bound = slice.bound
    },
  },
)

/**
 * Books once per user, kind and key: `book` runs for a key not booked before and answers the
 * booking, or a refusal (a Response), which binds nothing. A key booked before answers as the
 * first booking did. A request without a key is booked every time, as an old client's would be.
 */
export function bookOnce(
  kind: string,
  request: Request,
  key: unknown,
  book: () => Booked | Response,
): Response {
  const userId = ownerOf(request)
  const text = typeof key === 'string' ? key.trim() : ''
  const first = text ? bound.find((b) => b.kind === kind && b.userId === userId && b.key === text) : undefined
  if (first) return ok(first.data, first.msg)
  const booked = book()
  if (booked instanceof Response) return booked
  const data = booked.data ?? null
  const msg = booked.msg ?? ''
  journal.push({ kind, userId, key: text, cents: booked.cents, at: Date.now() })
  if (text) bound.push({ kind, userId, key: text, data, msg })
  return ok(data, msg)
}

/** The journal, oldest first; of one kind when given. */
export function demoBookings(kind?: string): DemoJournalEntry[] {
  return journal.filter((entry) => kind === undefined || entry.kind === kind).map((entry) => ({ ...entry }))
}
