// The demo backend for unit tests (msw/node). Use `useDemoServer()` at the top of a test file.
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { handlers } from './handlers'
import { clearFaults } from './faults'
import { resetDemoState } from './state'

export const demoServer = setupServer(...handlers)

export function useDemoServer(): typeof demoServer {
  beforeAll(() => demoServer.listen({ onUnhandledRequest: 'error' }))
  afterEach(() => {
    demoServer.resetHandlers()
    clearFaults()
    resetDemoState()
  })
  afterAll(() => demoServer.close())
  return demoServer
}
