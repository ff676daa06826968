/*
 * Checks that useFormSubmit runs one submit at a time, closes after a finished run and reopens
 * after a failed or throwing one. Each test passes a refusal text, empty to let the submit
 * through, and a stubbed run whose call count shows what was sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useFormSubmit } from './sign-in-form'

const toast = vi.hoisted(() => vi.fn())

// The other exports stay real. The factory runs while the imports load, so the function it hands
// out has to come from vi.hoisted.
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: toast,
}))

const toasts = (): string[] => toast.mock.calls.map(([options]) => (options as { title: string }).title)

function deferred() {
  let resolve!: (done: boolean) => void
  const promise = new Promise<boolean>((settle) => (resolve = settle))
  return { promise, resolve }
}

beforeEach(() => {
  vi.clearAllMocks()
})

describe('a sign-in form submit', () => {
  it('runs once for taps while one is on its way, and releases the lock when it ends', async () => {
    const pending = deferred()
    const run = vi.fn(() => pending.promise)
    const form = useFormSubmit(() => '', run)
    const first = form.submit()
    // This tap returns at the submitting check, so awaiting it does not wait for the pending run.
    await form.submit()
    expect(run).toHaveBeenCalledTimes(1)
    expect(form.submitting.value).toBe(true)
    pending.resolve(false)
    await first
    expect(form.submitting.value).toBe(false)
  })

  it.each([
    ['a failed try leaves the form open for another', false, 2],
    ['a finished form sends nothing more', true, 1],
  ])('%s', async (_name, done, runs) => {
    const run = vi.fn(async () => done)
    const form = useFormSubmit(() => '', run)
    await form.submit()
    await form.submit()
    expect(run).toHaveBeenCalledTimes(runs)
  })

  it('tells the first failed check and sends nothing', async () => {
    const run = vi.fn(async () => true)
    const form = useFormSubmit(() => '请输入验证码', run)
    await form.submit()
    expect(toasts()).toEqual(['请输入验证码'])
    expect(run).not.toHaveBeenCalled()
    expect(form.submitting.value).toBe(false)
  })

  it('stays open after a run that throws', async () => {
    const run = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(true)
    const form = useFormSubmit(() => '', run)
    // submit has no catch, so the error reaches the caller; done stays false and the next try
    // runs.
    await expect(form.submit()).rejects.toThrow('offline')
    expect(form.submitting.value).toBe(false)
    await form.submit()
    expect(run).toHaveBeenCalledTimes(2)
  })
})
