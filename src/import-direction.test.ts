// The lint rules of eslint.config.js that keep the import direction: each snippet is linted as if
// it were a file of that folder, and must be refused (or let through) for its import alone.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: process.cwd() })

async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message)
}

const use = (source: string) => `import { x } from '${source}'\nexport const y = x\n`

// The first lint loads the whole config with its plugins, which takes a while on a busy machine.
describe('import direction', { timeout: 30_000 }, () => {
  it.each([
    // platform imports nothing of the app
    ['src/platform/a.ts', use('@/utils/cache')],
    ['src/platform/shell/a.ts', use('@/stores/user')],
    ['src/platform/a.ts', use('@mock/faults')],
    ['src/platform/a.ts', use('../utils/cache')],
    ['src/platform/device/a.ts', use('../../api/records')],
    ['src/platform/ads/a.vue', `<script setup lang="ts">\n${use('@/utils/cache')}</script>\n`],
    // utils and api: no stores, components, page folders or the guard, however they are imported
    ['src/utils/a.ts', use('@/stores/user')],
    [
      'src/utils/request/a.ts',
      `import type { UserRecord } from '@/stores/user'\nexport type Y = UserRecord\n`,
    ],
    ['src/utils/a.ts', `export async function load() {\n  return import('@/stores/water')\n}\n`],
    ['src/utils/a.ts', `export type Store = typeof import('@/stores/app')\n`],
    ['src/utils/a.ts', use('@/components/sign-in/sign-in-form')],
    ['src/utils/a.ts', use('@/pages/login/use-login')],
    ['src/utils/a.ts', use('@/router')],
    ['src/utils/a.ts', use('../stores/user')],
    ['src/api/a.ts', `export { userStore } from '@/stores/user'\n`],
    ['src/api/consumer/a.ts', use('@/pages/search/use-search')],
    ['src/api/a.ts', use('@/router')],
    // stores: no components, page folders or the guard
    ['src/stores/a.ts', use('@/components/cart/cart-line.vue')],
    ['src/stores/water/a.ts', use('@/pages/consumer/cart/use-cart')],
    ['src/stores/water/a.ts', use('../../components/home/types')],
    // components never import pages
    ['src/components/home/a.ts', use('@/pages/consumer/home/use-home')],
    // a page never imports another page
    ['src/pages/consumer/address/a.ts', use('../cart/use-cart')],
    ['src/pages/login/a.ts', use('@/pages/register/use-register')],
    // nor from a subfolder of its own, however far down
    [
      'src/pages/consumer/profile/rental/a.vue',
      `<script setup lang="ts">\n${use('../../order/use-order-list')}</script>\n`,
    ],
    ['src/pages/consumer/profile/rental/a.ts', use('@/pages/consumer/order/use-order-list')],
    ['src/pages/consumer/profile/rental/parts/a.ts', use('../../../cart/use-cart')],
    ['src/pages/consumer/order/a.ts', use('@/pages/consumer/order-archive/use-x')],
    ['src/pages/scan-h5/cabinet/a.ts', use('../manual-site/use-products')],
    [
      'src/pages/consumer/profile/rental/a.ts',
      `export const load = () => import('@/pages/consumer/cart/use-cart')\n`,
    ],
    // the wallet group's page folders are page folders too
    ['src/packages/pages/recharge/a.ts', use('@/packages/pages/user_wallet/use-wallet-home')],
    ['src/packages/pages/recharge/a.ts', use('../user_wallet/wallet-overdue')],
    ['src/packages/pages/user_wallet/a.ts', use('@/pages/consumer/order/use-pay')],
    ['src/pages/consumer/order/a.ts', use('@/packages/pages/recharge/use-recharge')],
    ['src/utils/a.ts', use('@/packages/pages/recharge/use-recharge')],
  ])('refuses %s importing %j', async (file, code) => {
    expect(await refusals(file, code)).toHaveLength(1)
  })

  it.each([
    ['src/platform/device/a.ts', use('../failure')],
    ['src/platform/a.ts', use('@/platform/log')],
    ['src/utils/a.ts', use('@/pages')],
    ['src/utils/a.ts', use('@/api/records')],
    ['src/utils/request/a.ts', use('../cache')],
    ['src/api/consumer/a.ts', use('@/utils/request')],
    ['src/stores/water/a.ts', use('../user')],
    ['src/stores/a.ts', use('@/api/consumer')],
    ['src/components/a.ts', use('@/stores/user')],
    ['src/pages/login/a.ts', use('@/stores/user')],
    ['src/pages/login/a.ts', use('./use-login')],
    ['src/pages/login/a.vue', `<script setup lang="ts">\n${use('@/pages')}</script>\n`],
    // a page folder's tree is one folder: its subfolders and it import each other
    ['src/pages/consumer/profile/rental/a.vue', `<script setup lang="ts">\n${use('../use-y')}</script>\n`],
    ['src/pages/consumer/profile/rental/a.ts', use('@/pages/consumer/profile/use-y')],
    ['src/pages/consumer/profile/rental/parts/a.ts', use('../../referral/use-z')],
    ['src/pages/consumer/profile/a.ts', use('./rental/use-x')],
    ['src/pages/consumer/profile/a.ts', use('@/pages/consumer/profile/rental/use-x')],
    ['src/packages/pages/user_wallet/a.ts', use('@/packages/pages/user_wallet/use-wallet-home')],
    ['src/packages/pages/recharge/a.ts', use('@/pages')],
    // tests and fakes wire the layers together
    ['src/utils/a.test.ts', use('@/stores/user')],
    ['src/utils/a.fake.ts', use('@/stores/user')],
  ])('lets %s import %j', async (file, code) => {
    expect(await refusals(file, code)).toEqual([])
  })
})
