// A request to the demo backend as the app sends one, for unit tests that run `useDemoServer()`:
// GET data as the query, POST data as a JSON body, the session token in the app's header.
export interface DemoEnvelope {
  code: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

export async function demoCall(
  token: string,
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown> = {},
): Promise<DemoEnvelope> {
  const url = new URL(`http://localhost:5173/api${path}`)
  if (method === 'GET') for (const [k, v] of Object.entries(data)) url.searchParams.set(k, String(v))
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', 'zelt-front-token': token },
    body: method === 'POST' ? JSON.stringify(data) : undefined,
  })
  return (await response.json()) as DemoEnvelope
}
