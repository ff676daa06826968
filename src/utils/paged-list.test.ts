/*
 * Runs usePagedList against a fake query whose rows carry the id of the account that asked, so a
 * leftover row shows whose it is. Each test loads page 1 as one account, then changes the stored
 * token, the query's outcome or both, and checks which rows survive. The cached token and authKey
 * are shared by the tests, so they are set before and emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePagedList, type PageAnswer } from './paged-list'
import { cache } from './cache'

// The account as the test names it: the stored token, ":" and the user id the token stands for.
let authKey = ''
/**
 * The list sees just the token half, through the cache, while the id half is read by the ledger
 * alone.
 */
function signIn(key: string): void {
  authKey = key
  const token = key.split(':')[0] ?? ''
  if (token) cache.set('token', token)
  else cache.remove('token')
}

beforeEach(() => signIn('tok-a:1024'))
afterEach(() => signIn(''))

// A ledger whose answers are written per account; `fail` makes the next read of page 1 fail.
function ledger(pageSize = 2) {
  const state = { fail: false, asked: [] as string[] }
  const query = async (pageNo: number): Promise<PageAnswer<string>> => {
    // Noted before the failure is thrown, so a refused read is in the record too.
    state.asked.push(`${authKey}#${pageNo}`)
    if (state.fail) throw new Error('网络请求失败')
    const owner = authKey.split(':')[1] ?? 'guest'
    return { list: [`${owner}-${pageNo}a`, `${owner}-${pageNo}b`], total: 6 }
  }
  return { state, query, pageSize }
}

describe('usePagedList per account', () => {
  it.each([
    ['another account signs in', 'tok-b:2048'],
    ['the account signs out', ''],
  ])('after %s a failing first page shows none of the previous rows', async (_, next) => {
    const l = ledger()
    const list = usePagedList(l.query, l.pageSize, { perAccount: true })
    await list.reload()
    expect(list.rows.value).toEqual(['1024-1a', '1024-1b'])
    signIn(next)
    l.state.fail = true
    const reloading = list.reload()
    // Checked before awaiting, so the rows must go at the start of reload, not in its catch.
    expect(list.rows.value).toEqual([])
    await reloading
    expect([list.rows.value, list.failed.value]).toEqual([[], true])
  })

  it('drops the rows when the failing read is what found the other account', async () => {
    const l = ledger()
    const list = usePagedList(
      async (pageNo: number) => {
        if (pageNo === 1 && l.state.fail) {
          // Another tab signed in while the read was out; the client refuses the read.
          signIn('tok-b:2048')
          // reload compared equal tokens before this read, so only the second comparison, in the
          // catch, can empty the rows.
          throw new Error('登录账号已切换，请重新操作')
        }
        return l.query(pageNo)
      },
      l.pageSize,
      { perAccount: true },
    )
    await list.reload()
    l.state.fail = true
    await list.reload()
    expect([list.rows.value, list.failed.value]).toEqual([[], true])
  })

  it('keeps its rows through a failed refresh of the same account', async () => {
    const l = ledger()
    const list = usePagedList(l.query, l.pageSize, { perAccount: true })
    await list.reload()
    l.state.fail = true
    await list.reload()
    expect([list.rows.value, list.failed.value]).toEqual([['1024-1a', '1024-1b'], true])
  })

  it('starts again from page 1 when asked for more under another account', async () => {
    const l = ledger()
    const list = usePagedList(l.query, l.pageSize, { perAccount: true })
    await list.reload()
    signIn('tok-b:2048')
    await list.loadMore()
    expect(list.rows.value).toEqual(['2048-1a', '2048-1b'])
    // After page 1 the next page would be 2, but the changed token turns loadMore into a reload,
    // so page 2 is not asked for.
    expect(l.state.asked).toEqual(['tok-a:1024#1', 'tok-b:2048#1'])
  })

  it('without the option keeps rows across accounts, as public lists may', async () => {
    const l = ledger()
    const list = usePagedList(l.query, l.pageSize)
    await list.reload()
    signIn('tok-b:2048')
    l.state.fail = true
    await list.reload()
    // No token is compared without perAccount, so the failed reload leaves the rows.
    expect(list.rows.value).toEqual(['1024-1a', '1024-1b'])
  })
})
