// The closed-H5 notice shows the access address of the configuration the server sends, trimmed,
// and no address line when that configuration names none.
import { expect, test } from '@playwright/test'
import { consented, openApp, pageOf } from './helpers'
import { faultFromStart } from './demo-fault'

const EMPTY = 'pages/empty/empty'
const SUCCESS = 1

const cases: Array<[string, unknown, string | null]> = [
  [
    'an address, trimmed',
    { accessLink: '  https://h5-next.veltrano-e2e.example/  ' },
    'https://h5-next.veltrano-e2e.example/',
  ],
  ['an empty address', { accessLink: '' }, null],
  ['a blank address', { accessLink: '   ' }, null],
  ['no H5 section at all', null, null],
]

for (const [name, h5, shown] of cases) {
  test(`a configuration with ${name}`, async ({ page }) => {
    await faultFromStart(page, { path: '/index/config', kind: 'code', code: SUCCESS, data: { h5 } })
    const config = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/index/config'))
    await openApp(page, EMPTY, { storage: consented })
    await config
    const notice = pageOf(page, EMPTY)
    await expect(notice.getByText('当前 H5 暂停访问')).toBeVisible()
    if (shown) {
      await expect(notice.getByTestId('empty-access-link')).toHaveText(`当前访问地址：${shown}`)
    } else {
      // The answer has arrived; give the page its render before looking for the line.
      await page.waitForTimeout(200)
      await expect(notice.getByTestId('empty-access-link')).toHaveCount(0)
    }
  })
}
