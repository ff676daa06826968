// What the home page's blocks draw: view records made by the page from the server decoration.
import type { DecorateLink } from '@/utils/consumer-decorate'

export type TileTheme = 'blue' | 'green' | 'orange' | 'cyan' | 'red'

export interface HomeNavEntry {
  key: string
  name: string
  image: string
  subtitle: string
  icon: string
  theme: TileTheme
  link: DecorateLink | undefined
}

export interface BannerItem {
  image: string
  link: DecorateLink | undefined
}

export interface NoticeBarView {
  label: string
  text: string
  custom: boolean
}

export interface ImageBlock {
  image: string
  link: DecorateLink | undefined
}

export interface SeckillCardView {
  tag: string
  title: string
  description: string
  /** Absent without a seckill item. */
  price: { sale: string; origin: string } | null
  progress: string
}

export interface ActivityCard {
  key: string
  title: string
  description: string
  buttonText: string
  icon: string
  iconColor: string
  theme: string
  link: DecorateLink | undefined
}

export interface ProductCard {
  key: string
  kind: 'water' | 'goods'
  image: string
  name: string
  description: string
  price: string
  labels: string[]
  pointsTag: boolean
  /** The detail page it opens. */
  path: string
}

export interface ProductSectionView {
  kind: 'water' | 'goods'
  title: string
  more: string | null
  layout: 'grid' | 'list'
  items: ProductCard[]
}
