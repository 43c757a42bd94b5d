/*
 * Covers follows, blocks, user search, privacy switches, notices and feedback. Reads go out as GET
 * requests with a converter; writes are POST requests whose answer stays unknown, so no updated
 * entity comes back and a caller showing a list has to adjust or reload it. Ids and on/off flags
 * of the writes sit in the path, which is built inside the callback given to call.
 */
import { FansEntity, FeedbackEntity, FollowCountEntity, NoticeEntity } from '@/bean'
import { Http } from '../http'
import { pathFlag, pathId } from '../path'
import { call, ifGiven, keys, list, one, type Id } from './base'

// Follows and followers, blocks, user search, privacy switches, notices and feedback.
export const SocialApi = {
  follow(userId: Id) {
    return call(() => Http.postRx<unknown>(`follow/${pathId(userId)}`, true))
  },

  unfollow(userId: Id) {
    return call(() => Http.postRx<unknown>(`unfollow/${pathId(userId)}`, true))
  },

  followCount(userId?: Id | null) {
    return Http.getRx('follow/info', true, { params: keys({ userId: ifGiven(userId) }), convert: one(FollowCountEntity) })
  },

  // Differs from followedList just in the path, "follow" against "followed"; both are read as
  // FansEntity, so swapping them would raise no type error.
  followList(page: number, userId?: Id | null) {
    return Http.getRx('follow', true, { params: keys({ page, userId: ifGiven(userId) }), convert: list(FansEntity) })
  },

  followedList(page: number, userId?: Id | null) {
    return Http.getRx('followed', true, { params: keys({ page, userId: ifGiven(userId) }), convert: list(FansEntity) })
  },

  /** `block` true blocks the user, false lifts the block. */
  userBlock(userId: Id, block = true) {
    // The wanted state is sent, not a toggle: the path holds the user id and then the flag, so
    // repeating a call asks for the same state again.
    return call(() => Http.postRx<unknown>(`user/${pathId(userId)}/block/${pathFlag(block)}`, true))
  },

  userBlockList(page: number) {
    return Http.getRx('user/block', true, { params: { page }, convert: list(FansEntity) })
  },

  // The text goes under q as typed, without trimming or an empty check, so a caller that wants no
  // request for a blank search must not call this.
  userSearch(page: number, text: string) {
    return Http.getRx('user/search', true, { params: { page, q: text }, convert: list(FansEntity) })
  },

  userOptionLikeOpen(open: boolean) {
    return call(() => Http.postRx<unknown>(`user/option/like/open/${pathFlag(open)}`, true))
  },

  userOptionFollowOpen(open: boolean) {
    return call(() => Http.postRx<unknown>(`user/option/follow/open/${pathFlag(open)}`, true))
  },

  userOptionFansOpen(open: boolean) {
    return call(() => Http.postRx<unknown>(`user/option/fans/open/${pathFlag(open)}`, true))
  },

  /** `type`: the wire value of a `NoticeType`; without it every notice is listed. */
  notice(page: number, type?: string | null) {
    return Http.getRx('notice', true, { params: keys({ page, type: ifGiven(type) }), convert: list(NoticeEntity) })
  },

  noticeRead(noticeId: Id) {
    return call(() => Http.postRx<unknown>(`notice/${pathId(noticeId)}/read`, true))
  },

  feedback(content: string, images: readonly string[]) {
    // An empty image list is handed to keys as undefined rather than as []; two addresses go out
    // as a copied array of two.
    return Http.postRx<unknown>('feedback', true, { data: keys({ content, images: images.length > 0 ? [...images] : undefined }) })
  },

  myFeedback(page: number) {
    return Http.getRx('feedback', true, { params: { page }, convert: list(FeedbackEntity) })
  },
}
