// The door to facilities a browser does not have. In demo builds the simulator plays them (the user
// or a test picks the outcome); elsewhere they fail as unsupported. The simulator is loaded only
// inside the demo branch, so production bundles do not contain it.
import { platformFailure } from './failure'
import type { SimRequest } from './simulator/types'

export function nativeCall<T>(facility: string, request: SimRequest, demo: boolean = __DEMO__): Promise<T> {
  // The build constant lets production bundles drop the import; `demo` lets tests take this branch.
  if (!__DEMO__ || !demo) return Promise.reject(platformFailure(facility, 'not supported'))
  return import('./simulator/core').then((sim) => sim.simulate(facility, request) as Promise<T>)
}

/** A queued test answer for the facility, if any; demo builds only (never one elsewhere). */
export async function queuedAnswer(facility: string): Promise<boolean> {
  if (!__DEMO__) return false
  const sim = await import('./simulator/core')
  return sim.hasQueued(facility)
}
