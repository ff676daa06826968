// The home page's first requests, started with the app (or with the tap that opens the page)
// rather than once the page's code has loaded and rendered: the layout, whose banner picture is the
// largest paint of a cold start, and the water of the stored browse district. The picture itself is
// asked for as soon as the layout names it. The page takes these answers (ahead-keys.ts); what
// fails here fails there, under the page's own rules.
import { preloadImage } from '@/platform/image-preload'
import { fetchDecoratePage } from '@/api/content'
import { textOf } from '@/api/records/scalars'
import { askAhead } from '@/utils/answers-ahead'
import { browseDistrictCodeKey, cache } from '@/utils/cache'
import type { DecoratePage } from '@/utils/consumer-decorate'
import { districtWaterAhead, homeLayoutAhead } from './ahead-keys'
import { firstBannerPicture } from './home-banner'

function preloadBanner(page: DecoratePage): void {
  const picture = firstBannerPicture(Array.isArray(page.widgets) ? page.widgets : [])
  if (picture) preloadImage(picture)
}

export default function homeAhead(): void {
  askAhead(homeLayoutAhead, async () => {
    const page = await fetchDecoratePage('home', true)
    preloadBanner(page)
    return page
  })
  const district = textOf(cache.get(browseDistrictCodeKey))
  if (/^\d{6}$/.test(district)) {
    // Its mappers load apart: they are no part of the banner's way to the screen.
    askAhead(districtWaterAhead(district), () =>
      import('@/api/consumer/catalogue').then(({ fetchConsumerProducts }) =>
        fetchConsumerProducts({ sceneType: 1, districtCode: district, pageNo: 1, pageSize: 12 }),
      ),
    )
  }
}
