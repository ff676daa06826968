// The simulator for demo builds: plays native facilities a browser lacks. Each request either takes
// an answer a test queued for its facility, or its automatic answer, or shows a sheet where the user
// picks the outcome. Loaded only from demo branches.
import { reactive, watch } from 'vue'
import { platformFailure, type PlatformFailure } from '../failure'
import { rendered, topRecord } from '../shell/core'
import type { SimAnswer, SimRecord, SimRequest } from './types'

interface OpenRequest extends SimRecord {
  settle(answer: SimAnswer): void
  /** Whether the page that asked has closed; the sheet does not outlive it. */
  ownerClosed(): boolean
}

const queues = new Map<string, SimAnswer[]>()
// Answers that stand for every request of a facility once its queue is empty.
const standing = new Map<string, SimAnswer>()
const records: SimRecord[] = []
/** Requests whose sheet is waiting for a pick, oldest first; the sheet shows the first. */
export const openRequests = reactive<OpenRequest[]>([])
let nextId = 1
let sheetMounted = false

/** The failure text of an answer: a full "<facility>:fail ..." text is kept, a bare reason gets the prefix. */
function failureOf(facility: string, answer: SimAnswer): PlatformFailure {
  if (answer.outcome === 'cancel') return platformFailure(facility, 'cancel')
  const text = answer.outcome === 'fail' ? (answer.errMsg ?? '').trim() : ''
  if (text.startsWith(`${facility}:fail`)) return { errMsg: text }
  return platformFailure(facility, text)
}

export function hasQueued(facility: string): boolean {
  return (queues.get(facility)?.length ?? 0) > 0 || standing.has(facility)
}

/** Queues the answer for the next request of the facility. */
export function next(facility: string, answer: SimAnswer): void {
  const queue = queues.get(facility) ?? []
  queue.push(answer)
  queues.set(facility, queue)
}

/** Answers every later request of the facility so (after its queue), until cleared with null. */
export function always(facility: string, answer: SimAnswer | null): void {
  if (answer) standing.set(facility, answer)
  else standing.delete(facility)
}

export function clearQueues(): void {
  queues.clear()
  standing.clear()
}

export function requests(facility?: string): SimRecord[] {
  return records
    .filter((record) => !facility || record.facility === facility)
    .map((record) => JSON.parse(JSON.stringify(record)) as SimRecord)
}

function inputValue(request: SimRequest, answer: SimAnswer): unknown {
  if (answer.outcome !== 'success') return undefined
  if (answer.value !== undefined) return answer.value
  return request.input?.value
}

export function simulate(facility: string, request: SimRequest): Promise<unknown> {
  const record: SimRecord = { id: nextId++, facility, request }
  records.push(record)
  return new Promise((resolve, reject) => {
    const settle = (answer: SimAnswer) => {
      if (record.answer) return
      record.answer = answer
      const index = openRequests.findIndex((open) => open.id === record.id)
      if (index >= 0) openRequests.splice(index, 1)
      if (answer.outcome === 'none') return
      if (answer.outcome === 'success') resolve(inputValue(request, answer))
      else reject(failureOf(facility, answer))
    }
    const queued = queues.get(facility)?.shift() ?? standing.get(facility)
    // A queued answer still goes through a macrotask, as a native answer would.
    if (queued) return void setTimeout(() => settle(queued), 0)
    if (request.auto) return void setTimeout(() => settle(request.auto!), 0)
    const owner = topRecord()
    openRequests.push({ ...record, settle, ownerClosed: () => owner?.closed === true })
    watchOwners()
    void mountSheet()
  })
}

/** Answers the oldest open sheet (of the facility, when given) as a tap would. */
export function answerOpen(answer: SimAnswer, facility?: string): boolean {
  const open = openRequests.find((request) => !facility || request.facility === facility)
  if (!open) return false
  open.settle(answer)
  return true
}

let ownersWatched = false

/**
 * A sheet stands over the page that asked for it, as the native one would: when that page closes
 * (a back press, a redirect) the sheet goes with it, answered as the user leaving it (cancel). Left
 * open, it would sit over another page with its caller gone, and nothing would tell the channel.
 */
function watchOwners(): void {
  if (ownersWatched) return
  ownersWatched = true
  watch(
    () => [...rendered],
    () => {
      for (const open of [...openRequests]) if (open.ownerClosed()) open.settle({ outcome: 'cancel' })
    },
    { flush: 'sync' },
  )
}

async function mountSheet(): Promise<void> {
  if (sheetMounted) return
  sheetMounted = true
  const [{ createApp }, { default: SimSheet }] = await Promise.all([import('vue'), import('./SimSheet.vue')])
  const el = document.createElement('div')
  el.id = 'platform-simulator'
  document.body.appendChild(el)
  createApp(SimSheet).mount(el)
}
