/*
 * Builds the requests for tags, rankings, character lists and recommendations, and has `Http`
 * convert the answers that carry records. Values placed in a path are encoded by the path helpers
 * inside `call`, which turns a refused value into a rejected promise; query and body values need
 * no such wrapping.
 */
import { LikeBlockEntity, RankTypeEntity, RecommendationEntity, RobotEntity, TagEntity, TagGroupEntity } from '@/bean'
import { Http } from '../http'
import { pathFlag, pathId, pathSegment } from '../path'
import { call, ifGiven, keys, list, one, type Id } from './base'

// Tags, rankings, the discover list and recommendations. A tag's characters are listed by its
// name (one encoded path segment); pinning and blocking take its id.
export const DiscoverApi = {
  robotTagGroup() {
    return Http.getRx('robot/tag/group', true, { convert: list(TagGroupEntity) })
  },

  // `q` is part of the params even when the text is empty, as nothing filters it here.
  robotTagSearch(text: string) {
    return Http.getRx('robot/tag/search', true, { params: { q: text }, convert: list(TagEntity) })
  },

  robotTagApply(category: string, name: string) {
    return Http.postRx<unknown>('robot/tag/apply', true, { data: { category, name } })
  },

  // Takes the tag's name, not its id; `pathSegment` keeps the name within one segment of the path.
  robotTagRank(page: number, tag: string) {
    return call(() => Http.getRx(`robot/tag/${pathSegment(tag)}`, true, { params: { page }, convert: list(RobotEntity) }))
  },

  robotTagLikeAndBlock() {
    return Http.getRx('robot/tag/likeAndBlock', true, { convert: one(LikeBlockEntity) })
  },

  // Pinning and blocking address a tag by its id.
  userOptionTagLike(like: boolean, tagId: Id) {
    // The flag is the last path segment, so one endpoint serves both setting and clearing.
    return call(() => Http.postRx<unknown>(`robot/tag/${pathId(tagId)}/like/${pathFlag(like)}`, true))
  },

  userOptionTagBlock(block: boolean, tagId: Id) {
    return call(() => Http.postRx<unknown>(`robot/tag/${pathId(tagId)}/block/${pathFlag(block)}`, true))
  },

  robotRankingType() {
    return Http.getRx('robot/ranking/type', true, { convert: list(RankTypeEntity) })
  },

  robotRanking(page: number, type?: string | null) {
    // A null `type` is left out of the query, so the server decides which ranking it answers with.
    return Http.getRx('robot/ranking', true, { params: keys({ page, type: ifGiven(type) }), convert: list(RobotEntity) })
  },

  /** With `query` this is the character search. */
  robotDiscover(page: number, query?: string | null) {
    return Http.getRx('robot/discover', true, { params: keys({ page, q: ifGiven(query) }), convert: list(RobotEntity) })
  },

  robotRecommendationList(days: number, page: number) {
    return Http.getRx('robot/recommendation', true, { params: { page, days }, convert: list(RecommendationEntity) })
  },

  robotRecommendationReady() {
    return Http.getRx('robot/recommendation/ready', true, { convert: list(RobotEntity) })
  },

  // The reason comes before the character's id here, and both travel in the body.
  robotRecommendation(reason: string, robotId: Id) {
    return Http.postRx<unknown>('robot/recommendation', true, { data: { robotId, reason } })
  },

  // Expects the id of the recommendation, not of the character it recommends.
  robotRecommendationLike(like: boolean, recommendationId: Id) {
    return call(() => Http.postRx<unknown>(`robot/recommendation/${pathId(recommendationId)}/like/${pathFlag(like)}`, true))
  },
}
