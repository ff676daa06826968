// Demo backend: anonymous visit tracking. Visits are counted per visitor id so tests can read them.
import { http, type HttpHandler } from 'msw'
import { api, bodyOf, ok, tokenOf } from '../kit'
import { onDemoReset } from '../state'

export const visits: { visitorId: string; token: string }[] = []

onDemoReset(() => {
  visits.length = 0
})

export const handlers: HttpHandler[] = [
  http.post(api('/visit/track'), async ({ request }) => {
    const body = await bodyOf(request)
    visits.push({
      visitorId: typeof body.visitorId === 'string' ? body.visitorId : '',
      token: tokenOf(request),
    })
    return ok(null)
  }),
]
