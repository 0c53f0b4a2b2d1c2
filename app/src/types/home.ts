import type { GoodsSummary } from './goods'

/** A game tile of the home page's categories. */
export interface HomeGame {
  id: number
  name: string
  thumb: string
}

export type HomeCategoryKey = 'hot' | 'device0' | 'device1' | 'device2'

export interface HomeSlide {
  image: string
  article_id: number | string | null
}

export interface HomeAnnouncement {
  id: number
  title: string
}

/** A recommendation picture; sizes in 1/750 of the screen width. */
export interface HomeRecommendation {
  game_id: number
  image: string
  width: number
  height: number
}

export interface HomeCategoryTag {
  id: number
  name: string
}

/** `data` of GET `goods/Index/index`. */
export interface HomeReply {
  category: Partial<Record<HomeCategoryKey, HomeGame[]>>
  slide: HomeSlide[]
  announcementId: number | string
  announcement: HomeAnnouncement[]
  recommendation: HomeRecommendation[]
  categoryTag: HomeCategoryTag[]
}

/** `data` of POST `goods/Index/getGoodsByGameId`. */
export interface TagGoodsReply {
  list: GoodsSummary[]
}
