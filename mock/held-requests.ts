// Unit-test steering of the demo backend beyond its fault hook: hold every request of a path until
// the test lets it through, or watch what a path is sent. Both pass the request on to the demo
// handlers unchanged, so the demo's state moves exactly as it would.
import { http } from 'msw'
import type { SetupServer } from 'msw/node'
import { api } from './kit'

export type SentBody = Record<string, unknown>

async function sentOf(method: 'get' | 'post', request: Request): Promise<SentBody> {
  return method === 'post'
    ? ((await request.clone().json()) as SentBody)
    : Object.fromEntries(new URL(request.url).searchParams)
}

/** Every request of `path` waits, in order of arrival, until its `go()`. */
export function holdRequests(server: SetupServer, method: 'get' | 'post', path: string) {
  const held: Array<{ body: SentBody; go(): void }> = []
  server.use(
    http[method](api(path), async ({ request }) => {
      const body = await sentOf(method, request)
      await new Promise<void>((go) => held.push({ body, go }))
    }),
  )
  return held
}

/** The bodies (a GET: its query) of the requests `path` received. */
export function watchRequests(
  server: SetupServer,
  path: string,
  method: 'get' | 'post' = 'post',
): SentBody[] {
  const sent: SentBody[] = []
  server.use(
    http[method](api(path), async ({ request }) => {
      sent.push(await sentOf(method, request))
    }),
  )
  return sent
}
