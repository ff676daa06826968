/*
 * Checks what the demo version check answers by default, with a sample offer named in the page
 * address, and with a fault set. These tests fetch through the demo server, while the last calls
 * demoUpgradeOffer directly and compares its digest with the package on disk. The page address is
 * shared between tests, so it is put back after each one.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { setFault } from '../faults'
import { demoUpgradeOffer } from './app-version'

useDemoServer()

async function versionAnswer() {
  const response = await fetch(
    'http://localhost/api/index/app-version?appType=consumer&platform=android&version=2.0.6',
  )
  return (await response.json()) as { code: number; data: Record<string, unknown> }
}

afterEach(() => history.replaceState(null, '', '/'))

describe('demo version check', () => {
  it('offers nothing by default, so a dev start is not interrupted', async () => {
    expect((await versionAnswer()).data).toMatchObject({ hasUpdate: false, latestVersion: '2.0.6' })
  })

  it('answers the sample offer the launch address asks for', async () => {
    history.replaceState(null, '', '/#/pages/consumer/home/index?__upgrade=forced')
    expect((await versionAnswer()).data).toMatchObject({ hasUpdate: true, forceUpdate: 1, updateType: 'wgt' })
  })

  it('lets the fault hook answer any config', async () => {
    setFault({
      path: '/index/app-version',
      kind: 'code',
      code: 1,
      data: { hasUpdate: true, latestVersion: '9.0.0' },
    })
    expect((await versionAnswer()).data).toEqual({ hasUpdate: true, latestVersion: '9.0.0' })
  })

  it.each(['wgt', 'full'] as const)('the %s offer carries the digest of its sample package', (offer) => {
    const answer = demoUpgradeOffer(offer, 'http://localhost')
    const file = new URL(String(answer.downloadUrl)).pathname
    // The leading dot turns the URL path into a relative one; resolve would otherwise take it as
    // absolute and drop the public folder.
    const bytes = readFileSync(resolve('public', `.${file}`))
    expect(answer.sha256).toBe(createHash('sha256').update(bytes).digest('hex'))
  })
})
