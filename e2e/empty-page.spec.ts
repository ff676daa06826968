// The closed-H5 notice shows the access address of the configuration the server sends, trimmed,
// and no address line when that configuration names none or has not arrived.
import { expect, test } from '@playwright/test'
import type { Fault } from '../mock/faults'
import { afterRender, consented, faultFromStart, openApp, pageOf, requestSettled } from './helpers'

const EMPTY = 'pages/empty/empty'
const SUCCESS = 1

const withH5 = (h5: unknown): Fault => ({ path: '/index/config', kind: 'code', code: SUCCESS, data: { h5 } })

const cases: Array<[string, Fault | null, string | null]> = [
  // The demo configuration names the H5 site as its access address.
  ['the demo configuration', null, 'https://h5.veltrano.example.com/'],
  [
    'an address, trimmed',
    withH5({ accessLink: '  https://h5-next.veltrano-e2e.example/  ' }),
    'https://h5-next.veltrano-e2e.example/',
  ],
  ['an empty address', withH5({ accessLink: '' }), null],
  ['a blank address', withH5({ accessLink: '   ' }), null],
  ['no H5 section at all', withH5(null), null],
  // Its defaults (no access address) stay.
  ['a failed configuration load', { path: '/index/config', kind: 'status', status: 500 }, null],
]

for (const [name, fault, shown] of cases) {
  test(`the notice with ${name}`, async ({ page }) => {
    if (fault) await faultFromStart(page, fault)
    const config = requestSettled(page, '/index/config')
    await openApp(page, EMPTY, { storage: consented })
    await config
    const notice = pageOf(page, EMPTY)
    await expect(notice.getByText('访问提示')).toBeVisible()
    await expect(notice.getByText('当前 H5 暂停访问')).toBeVisible()
    await expect(
      notice.getByText('当前站点已关闭 H5 访问通道，请稍后再试或联系管理员获取新的访问方式。'),
    ).toBeVisible()
    if (shown) {
      await expect(notice.getByTestId('empty-access-link')).toHaveText(`当前访问地址：${shown}`)
    } else {
      // The answer has been read; once the page has drawn it, the line is there or never will be.
      await afterRender(page)
      await expect(notice.getByTestId('empty-access-link')).toHaveCount(0)
    }
  })
}
