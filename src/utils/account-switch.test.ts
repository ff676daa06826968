/*
 * Checks that a read rejected with the session-switch error runs a second time, while a rejection
 * of another kind reaches the caller after one call.
 */
import { describe, expect, it, vi } from 'vitest'
import { sessionSwitchedError } from './request'
import { readAcrossAccountSwitch } from './account-switch'

describe('readAcrossAccountSwitch', () => {
  it('reads once more after a switch, and only once', async () => {
    const read = vi.fn().mockRejectedValueOnce(sessionSwitchedError(true)).mockResolvedValueOnce(45)
    await expect(readAcrossAccountSwitch(read)).resolves.toBe(45)
    // This mock rejects on both calls, so the second failure must come out; repeated retries would
    // show in the call count.
    const switching = vi.fn().mockRejectedValue(sessionSwitchedError(true))
    await expect(readAcrossAccountSwitch(switching)).rejects.toThrow('登录账号已切换，请重新操作')
    expect(switching).toHaveBeenCalledTimes(2)
  })

  it('passes any other failure on without reading again', async () => {
    const read = vi.fn().mockRejectedValue(new Error('积分账户加载失败'))
    await expect(readAcrossAccountSwitch(read)).rejects.toThrow('积分账户加载失败')
    expect(read).toHaveBeenCalledTimes(1)
  })
})
