// The water mall's first answers, asked for as soon as a move to the page is certain: on a tab tap
// that is while the bar waits out the ad cleanups, time the page would otherwise spend idle before
// it asks. The categories of the browse district, then the first page of its products, one after
// the other as the page itself asks; the page takes them (ahead-keys.ts). Opened for one category
// (`categoryId`), the list waits for the categories to know its tab, so only they are asked for.
import { waterStore } from '@/stores/water'
import { askAhead } from '@/utils/answers-ahead'
import { mallCategoriesAhead, mallFirstPageAhead, mallPageSize } from './ahead-keys'

const sixDigits = /^\d{6}$/

export default function waterMallAhead(query: Record<string, string>): void {
  const store = waterStore()
  // The store's own district: the one its calls are made for. Before any page has restored it
  // (a cold start at the mall) there is none, and the page asks for itself.
  const code = store.browseDistrictCode
  if (!sixDigits.test(code)) return
  const categories = askAhead(mallCategoriesAhead(code), () => store.loadWaterCategories())
  if (String(query.categoryId ?? '').trim()) return
  categories.then(
    () => {
      if (store.browseDistrictCode !== code) return
      askAhead(mallFirstPageAhead(code), () =>
        store.queryWaterProducts({
          pageNo: 1,
          pageSize: mallPageSize,
          districtCode: code,
          cateId: undefined,
        }),
      )
    },
    () => undefined,
  )
}
