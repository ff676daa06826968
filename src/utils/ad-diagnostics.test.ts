/*
 * Checks what `logAdFlow` hands to the logger, with `appLog` replaced by a spy that writes
 * nothing, and the shape of the build record that goes out with each line.
 */
import { describe, expect, it, vi } from 'vitest'
import * as log from '@/platform/log'
import { adBuildInfo, logAdFlow } from './ad-diagnostics'

function flowLine(fields?: Record<string, unknown>): Record<string, unknown> {
  const appLog = vi.spyOn(log, 'appLog').mockImplementation(() => undefined)
  logAdFlow('show', fields)
  expect(appLog).toHaveBeenCalledWith('info', 'utils/ad-diagnostics', '[ad] flow', expect.any(Object))
  return appLog.mock.calls[0]![3] as Record<string, unknown>
}

describe('logAdFlow', () => {
  // The two four-character slices may overlap: "12345" gives "1234" and "2345", so both ends are
  // still written.
  it.each<[string, unknown, string | undefined]>([
    ['twelve characters', 'W20240601ABC', 'W202...1ABC'],
    ['five characters', '12345', '1234...2345'],
    ['an empty number', '', undefined],
    ['no number', undefined, undefined],
  ])('masks a watch number of %s', (_name, watchNo, logged) => {
    const data = flowLine({ hostId: 'task:1', watchNo })
    expect(data.watchNo).toBe(logged)
    // Reading a missing key also gives undefined, so only this check tells an absent `watchNo`
    // from one logged as undefined.
    expect('watchNo' in data).toBe(logged !== undefined)
  })

  it('carries the build record and every given field', () => {
    const data = flowLine({ diagnosticId: 'ad-1-1', provider: 'uni-ad' })
    expect(data).toEqual({ build: adBuildInfo, stage: 'show', diagnosticId: 'ad-1-1', provider: 'uni-ad' })
  })
})

describe('adBuildInfo', () => {
  it('names the project, not a folder of the machine that built it', () => {
    expect(adBuildInfo.projectRoot).toBe('veltrano')
    expect(adBuildInfo.commit).toMatch(/^([0-9a-f]{40})?$/)
    // The round trip holds only for a full UTC ISO time with milliseconds; an unparsable date
    // makes `toISOString` throw.
    expect(new Date(adBuildInfo.builtAt).toISOString()).toBe(adBuildInfo.builtAt)
    expect(Object.keys(adBuildInfo).sort()).toEqual(
      ['adFlowVersion', 'branch', 'builtAt', 'commit', 'projectRoot', 'sourceHash'].sort(),
    )
  })
})
