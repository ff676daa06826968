/*
 * Runs request, uploadFile and downloadFile through real fetch calls, which msw handlers added by
 * the tests answer. Handlers either record what arrived, so the test can check what was sent, or
 * shape the answer: an error status, a network error, a delay or no reply. Failures are compared
 * whole, because the errMsg text is the contract with callers. Tests install their handler before
 * starting the task, since a task calls its work at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse, delay } from 'msw'
import { useDemoServer } from '@mock/node'
import { readFileAsText } from './media'
import { downloadFile, request, uploadFile, type DownloadProgress } from './network'
import { registerTempFile } from './files'

const server = useDemoServer()
const base = 'http://platform.test'

interface Seen {
  method: string
  url: string
  body: string
  contentType: string | null
}

/**
 * Returns the array before it has entries; the handler fills it, so read it after the request's
 * promise has settled.
 */
function echo(): Seen[] {
  const seen: Seen[] = []
  server.use(
    http.all(`${base}/echo`, async ({ request: req }) => {
      seen.push({
        method: req.method,
        url: req.url,
        body: await req.text(),
        contentType: req.headers.get('content-type'),
      })
      return HttpResponse.json({ ok: true }, { headers: { 'X-Trace': 't1' } })
    }),
  )
  return seen
}

describe('request', () => {
  it('puts GET data into the query string and parses a JSON answer', async () => {
    const seen = echo()
    // The address already has a query, so the data must join it: `x=1` stays first, `skip` is
    // dropped as undefined, and URLSearchParams writes the space in `z w` as a plus sign.
    const answer = await request({ url: `${base}/echo?x=1`, data: { a: 1, b: 'z w', skip: undefined } })
      .promise
    expect(new URL(seen[0]!.url).search).toBe('?x=1&a=1&b=z+w')
    expect(answer).toEqual({
      statusCode: 200,
      data: { ok: true },
      header: expect.objectContaining({ 'x-trace': 't1' }),
    })
  })

  // request() sets the type itself just for the object. For a string, fetch adds text/plain on its
  // own, and without a body there is no content type, hence null.
  it.each([
    ['an object as JSON', { a: 1 }, '{"a":1}', 'application/json'],
    ['a text as is', 'a=1&b=2', 'a=1&b=2', 'text/plain;charset=UTF-8'],
    ['nothing as an empty body', undefined, '', null],
  ])('sends POST data: %s', async (_name, data, body, contentType) => {
    const seen = echo()
    await request({ url: `${base}/echo`, method: 'POST', data }).promise
    expect(seen[0]).toMatchObject({ method: 'POST', body, contentType })
  })

  it('completes with any HTTP status and keeps a body that is no JSON as text', async () => {
    // JSON.parse throws on this markup, so parseBody hands back the text unchanged; the 500 still
    // resolves.
    server.use(http.get(`${base}/broken`, () => new HttpResponse('<h1>boom</h1>', { status: 500 })))
    const done = vi.fn()
    const answer = await request({ url: `${base}/broken`, complete: done }).promise
    expect(answer).toMatchObject({ statusCode: 500, data: '<h1>boom</h1>' })
    // runTask attaches its callbacks before the caller gets the promise, so `complete` has already
    // run when the await above continues.
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('resolves a relative address against the page', async () => {
    const seen: string[] = []
    // The wildcard stands for the origin, which comes from the page's own location; the comma
    // expression records the address and then returns the answer.
    server.use(http.get('*/rel/path', ({ request: req }) => (seen.push(req.url), HttpResponse.text('x'))))
    await request({ url: '/rel/path' }).promise
    expect(seen[0]).toBe(new URL('/rel/path', location.href).href)
  })

  it('fails with the bare "request:fail" when the network is down', async () => {
    // HttpResponse.error() makes fetch reject with a TypeError, which transferFailure turns into a
    // failure without a reason.
    server.use(http.get(`${base}/down`, () => HttpResponse.error()))
    const fail = vi.fn()
    await expect(request({ url: `${base}/down`, fail }).promise).rejects.toEqual({ errMsg: 'request:fail' })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail' })
  })

  describe('abort and time-out', () => {
    beforeEach(() => {
      server.use(
        http.get(`${base}/slow`, async () => {
          // Leaves a window in which a test can abort after sending but before the answer.
          await delay(50)
          return HttpResponse.json({ late: true })
        }),
      )
    })

    it('fails with exactly "request:fail abort" when aborted before the answer', async () => {
      const task = request({ url: `${base}/slow` })
      // abort() rejects the task itself without waiting for fetch; the error fetch raises
      // afterwards is ignored because `ending` is already set.
      task.abort()
      await expect(task.promise).rejects.toEqual({ errMsg: 'request:fail abort' })
    })

    it('fails with "request:fail abort" when aborted after the transfer started', async () => {
      const success = vi.fn()
      const task = request({ url: `${base}/slow`, success })
      await new Promise((resolve) => setTimeout(resolve, 10))
      task.abort()
      await expect(task.promise).rejects.toEqual({ errMsg: 'request:fail abort' })
      // 10 + 80 = 90 ms is past the handler's 50 ms, so a late answer would have reached `success`
      // by now.
      await new Promise((resolve) => setTimeout(resolve, 80))
      expect(success).not.toHaveBeenCalled()
    })

    it('ignores an abort after the answer', async () => {
      const task = request({ url: `${base}/slow` })
      await expect(task.promise).resolves.toMatchObject({ data: { late: true } })
      // The task is settled, so stop() returns at its first check; this line passes by not
      // throwing.
      task.abort()
    })
  })

  describe('time-out', () => {
    // The other tests wait on real timers, so the fake ones must go even when this test fails.
    afterEach(() => vi.useRealTimers())

    it('fails with "request:fail timeout" once the time-out passes', async () => {
      // Must come before request(), which arms its time-out timer while it is being called.
      vi.useFakeTimers()
      server.use(http.get(`${base}/never`, () => new Promise<Response>(() => undefined)))
      const task = request({ url: `${base}/never`, timeout: 3000 })
      // Turns the rejection into a plain value, so the same outcome can be awaited twice below.
      const outcome = task.promise.catch((failure: unknown) => failure)
      await vi.advanceTimersByTimeAsync(2999)
      // 2999 + 1 = 3000 ms, the moment the timer calls stop('timeout').
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
      // The first ending stands: an abort after the time-out changes nothing.
      task.abort()
      expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
    })
  })
})

describe('uploadFile', () => {
  it('sends the file under its field name with the form fields and answers the body as text', async () => {
    let form: FormData | null = null
    server.use(
      http.post(`${base}/upload`, async ({ request: req }) => {
        form = await req.formData()
        return HttpResponse.json({ code: 0, data: { url: 'u' } })
      }),
    )
    const path = registerTempFile(new Blob(['PNGDATA'], { type: 'image/png' }), 'a.png')
    const answer = await uploadFile({
      url: `${base}/upload`,
      filePath: path,
      name: 'file',
      formData: { scene: 2 },
    }).promise
    expect(answer.statusCode).toBe(200)
    // Unlike request, uploadFile leaves the body as text, so the caller parses it.
    expect(JSON.parse(answer.data)).toEqual({ code: 0, data: { url: 'u' } })
    // The assignment happens in a callback the compiler doesn't follow, so it still takes `form`
    // for null here; hence the cast.
    const sent = form as unknown as FormData
    // Form fields travel as text: the number 2 arrives as '2'.
    expect(sent.get('scene')).toBe('2')
    const file = sent.get('file') as File
    expect([file.name, await file.text()]).toEqual(['a.png', 'PNGDATA'])
  })

  it('fails with "uploadFile:fail ..." on a network error', async () => {
    // The bare form again, now with the facility name that uploadFile passes to runTask.
    server.use(http.post(`${base}/upload`, () => HttpResponse.error()))
    const path = registerTempFile(new Blob(['x']), 'x.bin')
    await expect(uploadFile({ url: `${base}/upload`, filePath: path, name: 'file' }).promise).rejects.toEqual(
      {
        errMsg: 'uploadFile:fail',
      },
    )
  })
})

describe('downloadFile', () => {
  it('reports progress up to 100 and answers a temp file with the bytes', async () => {
    const bytes = new Uint8Array(4096).fill(7)
    // Content-Length gives the reader its total; without one, progress stays 0 until the closing
    // report.
    server.use(
      http.get(`${base}/pkg.wgt`, () =>
        HttpResponse.arrayBuffer(bytes.buffer, { headers: { 'Content-Length': String(bytes.byteLength) } }),
      ),
    )
    const seen: DownloadProgress[] = []
    const task = downloadFile({ url: `${base}/pkg.wgt` })
    // Adding the listener after the call is early enough, since nothing is reported before the
    // awaited fetch has answered.
    task.onProgressUpdate((p) => seen.push(p))
    const answer = await task.promise
    expect(answer.statusCode).toBe(200)
    expect(answer.tempFilePath).toMatch(/^blob:/)
    expect(seen.at(-1)).toEqual({ progress: 100, totalBytesWritten: 4096, totalBytesExpectedToWrite: 4096 })
    // However the body is split into chunks, the percentages must not go backwards.
    expect(seen.map((p) => p.progress)).toEqual([...seen.map((p) => p.progress)].sort((a, b) => a - b))
  })

  it("keeps the body of an error status, for the caller to read the server's explanation", async () => {
    server.use(
      http.get(`${base}/missing`, () => HttpResponse.json({ code: 332, msg: '登录已失效' }, { status: 401 })),
    )
    const answer = await downloadFile({ url: `${base}/missing` }).promise
    expect(answer.statusCode).toBe(401)
    expect(answer.header['content-type']).toContain('application/json')
    // Reading the temp file back proves that the error body was stored, not just its status.
    expect(JSON.parse(await readFileAsText(answer.tempFilePath))).toEqual({ code: 332, msg: '登录已失效' })
  })

  it('fails with "downloadFile:fail ..." on abort', async () => {
    // Never answers, so the abort is what ends this task.
    server.use(http.get(`${base}/slow.apk`, () => new Promise<Response>(() => undefined)))
    const task = downloadFile({ url: `${base}/slow.apk` })
    task.abort()
    await expect(task.promise).rejects.toEqual({ errMsg: 'downloadFile:fail abort' })
  })
})
