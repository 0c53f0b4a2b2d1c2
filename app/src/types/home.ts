/*
 * Takes the element types of the home lists from HomeReply itself, so they follow changes to the
 * reply's declaration.
 */
import type { HomeReply } from 'contract/records/goods'

export type { HomeCategoryKey, HomeReply, Recommendation as HomeRecommendation } from 'contract/records/goods'
export type { Game as HomeGame } from 'contract/records/game'
export type HomeSlide = HomeReply['slide'][number]
export type HomeAnnouncement = HomeReply['announcement'][number]
export type HomeCategoryTag = HomeReply['categoryTag'][number]
