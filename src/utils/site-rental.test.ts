/*
 * Runs the hand-off helpers against the test environment's own localStorage, with only the toast
 * replaced by a spy. Records are saved, read, taken and removed through the exported functions,
 * and some tests look at or plant raw entries to pin the key names and the handling of bad data.
 * The last two groups cover the signature event name and which failures reach the toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the spy its factory returns has to be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ showToast: toast }))

import { storage } from '@/platform/storage'
import type { RentalContractDraft } from '@/api/site-rental'
import {
  newSiteRentalSignatureEvent,
  readRentalConfirmation,
  readRentalContractDraft,
  removeRentalConfirmation,
  saveRentalConfirmation,
  saveRentalContractDraft,
  takeRentalContractDraft,
  forgetRentalHandOff,
  toastRentalFailure,
} from './site-rental'

/**
 * The field order matters: the first test compares JSON text, so moving a field here changes the
 * expected string.
 */
const draft: RentalContractDraft = {
  packageId: 5,
  quantity: 2,
  lesseeName: '周明',
  lesseeIdentityNo: '330106199001011234',
  lesseeAddress: '浙江省杭州市西湖区文三路 1 号',
  lesseeMobile: '13800138000',
  signatureBase64: 'data:image/png;base64,AAAA',
}

// Some tests assert the whole list of stored keys or that no toast was shown, so leftovers from an
// earlier test would fail them.
beforeEach(() => {
  localStorage.clear()
  toast.mockClear()
})

describe('rental hand-off records', () => {
  it('keep the draft and the confirmation under raw keys of their package, read back in key order', () => {
    // The same fields in reverse order. Saving passes them through rentalContractDraft, and the
    // JSON comparison below checks the order, which toEqual would ignore.
    const shuffled = Object.fromEntries(Object.entries(draft).reverse()) as unknown as RentalContractDraft
    expect(saveRentalContractDraft(shuffled)).toBe(true)
    expect(saveRentalConfirmation({ hash: 'h1', draft: shuffled, userId: '1024' })).toBe(true)
    // Sorted because localStorage promises no particular order of its keys.
    expect(Object.keys(localStorage).sort()).toEqual(['rental-confirmed:5', 'site-rental-contract-preview:5'])
    expect(JSON.stringify(readRentalContractDraft(5))).toBe(JSON.stringify(draft))
    // The reader is the number 1024 and the record holds "1024"; they match because the reader's
    // id is turned into text before comparing.
    expect(readRentalConfirmation(5, 1024)).toEqual({ hash: 'h1', draft, userId: '1024' })
    expect(readRentalContractDraft(6)).toBeNull()

    removeRentalConfirmation(5)
    expect(readRentalConfirmation(5, 1024)).toBeNull()
    expect(readRentalContractDraft(5)).toEqual(draft)
  })

  it.each([
    ['another account', 2048],
    ['nobody signed in', null],
  ])('give none of a confirmation made by someone else: %s', (_name, reader) => {
    // 2048 becomes "2048" and differs from "1024", while null becomes "" and is refused before any
    // comparison.
    saveRentalConfirmation({ hash: 'h1', draft, userId: '1024' })
    expect(readRentalConfirmation(5, reader)).toBeNull()
  })

  it('give none of a confirmation that names no account', () => {
    // Planted directly, since the record has to lack userId.
    localStorage.setItem('rental-confirmed:5', `\u0001json:${JSON.stringify({ hash: 'h1', draft })}`)
    expect(readRentalConfirmation(5, 1024)).toBeNull()
  })

  it('hand the preview its draft once, and drop both records once the order is made', () => {
    saveRentalContractDraft(draft)
    expect(takeRentalContractDraft(5)).toEqual(draft)
    expect(takeRentalContractDraft(5)).toBeNull()

    saveRentalContractDraft(draft)
    saveRentalConfirmation({ hash: 'h1', draft, userId: '1024' })
    // A draft of another package, which has to survive the clean-up of package 5.
    saveRentalContractDraft({ ...draft, packageId: 6 })
    forgetRentalHandOff(5)
    expect(Object.keys(localStorage)).toEqual(['site-rental-contract-preview:6'])
  })

  it('read a damaged entry as none, and report a refused write', () => {
    localStorage.setItem('rental-confirmed:5', '{"hash":')
    expect(readRentalConfirmation(5, 1024)).toBeNull()
    // write turns a throw from storage.set into false, so the spy throws instead of filling the
    // real quota.
    const set = vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('setStorage:fail quota')
    })
    expect(saveRentalContractDraft(draft)).toBe(false)
    // beforeEach does not undo spies, so a throwing set left in place would break later saves.
    set.mockRestore()
  })
})

describe('the signature hand-back name', () => {
  it('is the prefix, the time and a whole number below 100000', () => {
    // 0.999999 * 100000 is 99999.9, and flooring gives 99999, the highest suffix for a random
    // below 1.
    expect(newSiteRentalSignatureEvent(1718000000000, 0.999999)).toBe(
      'siteRentalSignature:1718000000000:99999',
    )
    expect(newSiteRentalSignatureEvent(1718000000000, 0)).toBe('siteRentalSignature:1718000000000:0')
    // With the defaults the suffix is not zero-padded, hence one to five digits.
    expect(newSiteRentalSignatureEvent()).toMatch(/^siteRentalSignature:\d{13}:\d{1,5}$/)
  })
})

describe('rental failures', () => {
  it.each([
    [
      'a server text unchanged, even one that reads like a platform failure',
      new Error('无权限查看该套餐'),
      '无权限查看该套餐',
    ],
    ['a failure record’s text', { errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    ['the fallback for a failure without text', {}, '操作失败，请稍后重试'],
  ])('show %s', (_name, failure, text) => {
    toastRentalFailure(failure)
    expect(toast).toHaveBeenCalledWith({ title: text, icon: 'none' })
  })

  it('say nothing of an aborted duplicate request', () => {
    // The abort check returns before any text is chosen; without it the user would see this errMsg
    // as it stands.
    toastRentalFailure({ errMsg: 'request:fail abort' })
    expect(toast).not.toHaveBeenCalled()
  })
})
