// The banner's pictures, read from the layout. Kept apart from the page's logic: the home page's
// ahead reads the first one as soon as the layout arrives, before the page's code has loaded.
import { isPlainObject, textOf } from '@/api/records/scalars'
import { decorateWidgetData, isDecorateWidgetEnabled, type DecorateWidget } from '@/utils/consumer-decorate'
import type { BannerItem } from '@/components/home/types'

export function bannerItems(widget: DecorateWidget): BannerItem[] {
  return decorateWidgetData(widget)
    .filter((item) => isPlainObject(item) && textOf(item.image).trim() !== '')
    .map((item) => ({
      image: textOf(item.image).trim(),
      link: isPlainObject(item.link) ? item.link : undefined,
    }))
}

/** The first picture of the first banner drawn from these widgets; "" when it has none. */
export function firstBannerPicture(widgets: readonly DecorateWidget[]): string {
  const banner = widgets.find((widget) => widget.name === 'banner' && isDecorateWidgetEnabled(widget))
  return banner ? (bannerItems(banner)[0]?.image ?? '') : ''
}
