/*
 * Checks `useSignatureSave` and `signatureEventOf` with mocked export, hand-back, navigation and
 * toast. The cases follow one save from the export to the step back, and show which failures
 * unlock the button again.
 */
import { describe, expect, it, vi } from 'vitest'
import { signatureEventOf, useSignatureSave, type SignatureSaveServices } from './use-rental-signature'

const image = { base64: 'data:image/png;base64,AA', tempFilePath: 'blob:1' }

function services(exportSignature: SignatureSaveServices['exportSignature']) {
  return {
    exportSignature: vi.fn(exportSignature),
    emit: vi.fn(),
    back: vi.fn(async () => undefined),
    toast: vi.fn(),
  }
}

const texts = (toast: ReturnType<typeof vi.fn>) => toast.mock.calls.map(([e]) => (e as Error).message)

describe('saving the landscape signature', () => {
  it('hands back one signature and goes back one page however often "保存" is tapped', async () => {
    let finish: (value: typeof image) => void = () => undefined
    // The export stays pending until the test calls `finish`, which holds the first save open
    // while a second tap arrives.
    const s = services(() => new Promise((resolve) => (finish = resolve)))
    const { save, saving } = useSignatureSave(() => 'siteRentalSignature:1:2', s)
    const first = save()
    // Returns at once because `saving` is already true; if it started its own export, this await
    // would hang.
    await save()
    expect(saving.value).toBe(true)
    finish(image)
    await first
    // This tap comes after the hand-back, when the save must stay locked for good, hence `saving`
    // is still true at the end.
    await save()
    expect(s.exportSignature).toHaveBeenCalledTimes(1)
    expect(s.emit).toHaveBeenCalledTimes(1)
    expect(s.emit).toHaveBeenCalledWith('siteRentalSignature:1:2', image)
    expect(s.back).toHaveBeenCalledTimes(1)
    expect(saving.value).toBe(true)
  })

  // All three cases end in the same catch: a rejection passes its own message on, while an empty
  // `base64` and a null result both become the general text.
  it.each([
    ['a failed export', () => Promise.reject(new Error('请先完成手写签名')), '请先完成手写签名'],
    ['an empty export', async () => ({ base64: '', tempFilePath: '' }), '签名生成失败'],
    ['no export at all', async () => null, '签名生成失败'],
  ])('says so after %s, hands nothing back and lets the user try again', async (_name, exported, text) => {
    const s = services(exported)
    const { save, saving } = useSignatureSave(() => 'siteRentalSignature:1:2', s)
    await save()
    expect(texts(s.toast)).toEqual([text])
    expect(saving.value).toBe(false)
    await save()
    // Two exports prove that the lock was released after the first failure.
    expect(s.exportSignature).toHaveBeenCalledTimes(2)
    expect(s.emit).not.toHaveBeenCalled()
    expect(s.back).not.toHaveBeenCalled()
  })

  // The name is looked up only after a good export, so the image exists here but is neither
  // emitted nor followed by a step back.
  it('stays without a name to hand back under', async () => {
    const s = services(async () => image)
    await useSignatureSave(() => signatureEventOf({}), s).save()
    expect(texts(s.toast)).toEqual(['签名回传失败，请返回重试'])
    expect(s.emit).not.toHaveBeenCalled()
    expect(s.back).not.toHaveBeenCalled()
  })

  it('decodes the name once', () => {
    expect(signatureEventOf({ event: encodeURIComponent('siteRentalSignature:1718000000000:42') })).toBe(
      'siteRentalSignature:1718000000000:42',
    )
    // `%25` decodes to `%`, so one pass gives `a%3A`; a second pass would wrongly turn it into
    // `a:`.
    expect(signatureEventOf({ event: 'a%253A' })).toBe('a%3A')
  })
})
