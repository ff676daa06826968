/*
 * Runs the drama page's state against fake services, then the configuration call it relies on
 * against a fake `get`. A page is built per case, its toasts land in an array, and the assertions
 * read that array together with the page's refs. Loading changes only the ad unit and callback
 * data, while the view's events only toast, so the two are tested apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { fetchDramaConfig } from '@/api/drama'
import { useDrama, type DramaServices } from './use-drama'

function page(fetchConfig: DramaServices['fetchConfig']) {
  const toasts: string[] = []
  const drama = useDrama({ fetchConfig, toast: (text) => toasts.push(text) })
  return { drama, toasts }
}

describe('drama page', () => {
  // The first expectation comes before `load`: building the page requests nothing, so the ad unit
  // starts out empty.
  it('gives the view the configured ad unit and the fixed callback data', async () => {
    const { drama, toasts } = page(() => Promise.resolve({ adpid: 'drama-unit-01' }))
    expect(drama.adpid.value).toBe('')
    await drama.load()
    expect(drama.adpid.value).toBe('drama-unit-01')
    expect(drama.callback.value).toEqual({ userId: '', extra: 'drama' })
    expect(toasts).toEqual([])
  })

  // `load` catches the rejection itself, so the await resolves, and the error's own text must not
  // reach the toasts.
  it('keeps an empty ad unit and shows nothing when the configuration fails', async () => {
    const { drama, toasts } = page(() => Promise.reject(new Error('服务器开小差了')))
    await drama.load()
    expect(drama.adpid.value).toBe('')
    expect(drama.callback.value).toEqual({ userId: '', extra: 'drama' })
    expect(toasts).toEqual([])
  })

  it.each([
    ['load', (d: ReturnType<typeof useDrama>) => d.onViewLoad(), ['短剧已加载']],
    [
      'an error with a message',
      (d) => d.onViewError({ detail: { message: '剧集资源加载失败' } }),
      ['剧集资源加载失败'],
    ],
    ['an error without a message', (d) => d.onViewError({ detail: {} }), ['短剧加载失败']],
    ['an error with a blank message', (d) => d.onViewError({ detail: { message: '  ' } }), ['短剧加载失败']],
    [
      'a close after the ad played to its end',
      (d) => d.onViewClose({ detail: { isEnded: true } }),
      ['解锁结果校验中'],
    ],
    ['a close before the end', (d) => d.onViewClose({ detail: { isEnded: false } }), []],
    ['a close without detail', (d) => d.onViewClose({}), []],
  ] as Array<[string, (d: ReturnType<typeof useDrama>) => void, string[]]>)(
    'toasts for %s',
    (_name, act, expected) => {
      // `load` is not called here, because the event handlers depend on the event alone and not on
      // the configuration.
      const { drama, toasts } = page(() => Promise.resolve({ adpid: '' }))
      act(drama)
      expect(toasts).toEqual(expected)
    },
  )
})

describe('fetchDramaConfig', () => {
  it('reads the configuration as a signed-in call without the client toast', async () => {
    // The extra `other` field shows that the result is rebuilt from the ad unit and the reply is
    // not passed through whole.
    const get = vi.fn(() => Promise.resolve({ adpid: 'drama-unit-01', other: 1 }))
    await expect(fetchDramaConfig({ get })).resolves.toEqual({ adpid: 'drama-unit-01' })
    expect(get).toHaveBeenCalledWith({ url: '/ad/drama/config' }, { isAuth: true, hideErrorToast: true })
  })

  it('reads a reply without an ad unit as none', async () => {
    await expect(fetchDramaConfig({ get: () => Promise.resolve(null) })).resolves.toEqual({ adpid: '' })
  })
})
