/*
 * Turns calls about letters, a character's daily life, check-in and group chats into requests on
 * Http and hands back its result, keeping no state here. The converter passed along decides how
 * the answer's data is read: list(...) for several entities, one(...) for a single one. Where an
 * id belongs in the path, the path is built inside the callback given to call, so pathId runs when
 * call invokes it and not before. Ids sent in the query or the body skip that step.
 */
import { BindRobotEntity, DailyEntity, DiaryEntity, DiaryOverviewEntity, ImGroupEntity, ImMessageEntity, SignEntity } from '@/bean'
import { Http } from '../http'
import { pathId } from '../path'
import { call, ifGiven, keys, list, one, type Id } from './base'

// Diary letters, daily life and the bound character, check-in, and group chats.
export const LetterApi = {
  diaryList(page: number) {
    return Http.getRx('letter', true, { params: { page }, convert: list(DiaryEntity) })
  },

  diaryReply(page: number) {
    return Http.getRx('letter/reply', true, { params: { page }, convert: list(DiaryEntity) })
  },

  // Takes no page argument: the request is fixed to page 1, so entries the server puts on later
  // pages are not fetched.
  diaryUnread() {
    return Http.getRx('letter/unread', true, { params: { page: 1 }, convert: list(DiaryEntity) })
  },

  diaryRead(letterId: Id) {
    return call(() => Http.postRx(`letter/${pathId(letterId)}/read`, true, { convert: one(DiaryEntity) }))
  },

  letterOverview() {
    return Http.getRx('letter/overview', true, { convert: one(DiaryOverviewEntity) })
  },

  /** `weather`: the name of a `WeatherType` member; `wish`: the writer's wish text. */
  sendLetter(content: string, robotIds: readonly Id[] | null | undefined, weather: string, wish?: string | null) {
    // A null robotIds is handed to keys as undefined, but an empty array stays an empty array, so
    // the two are different inputs. The spread makes a copy, so the body does not share the
    // caller's array.
    const data = keys({ robotIds: robotIds == null ? undefined : [...robotIds], wish: ifGiven(wish), weather, content })
    return Http.postRx<unknown>('letter', true, { data })
  },

  robotDaily(page: number, robotId: Id) {
    return call(() => Http.getRx(`robotDaily/${pathId(robotId)}`, true, { params: { page }, convert: list(DailyEntity) }))
  },

  bindRobot(robotId: Id) {
    return call(() => Http.postRx(`robotDaily/bindRobot/${pathId(robotId)}`, true, { convert: one(BindRobotEntity) }))
  },

  bindRobotDetail() {
    return Http.getRx('robotDaily/user/relation', true, { convert: one(BindRobotEntity) })
  },

  checkIn() {
    return Http.postRx('checkIn', true, { convert: one(SignEntity) })
  },

  checkInDetail() {
    return Http.getRx('checkIn', true, { convert: one(SignEntity) })
  },

  imGroup() {
    return Http.getRx('im/group', true, { convert: list(ImGroupEntity) })
  },

  imGroupCanJoin() {
    return Http.getRx('im/group/canJoin', true, { convert: list(ImGroupEntity) })
  },

  imGroupJoin(groupId: Id) {
    return call(() => Http.postRx<unknown>(`im/group/${pathId(groupId)}/join`, true))
  },

  /** `type`: a `GroupMessageType` value; for an image `content` is the uploaded image's address. */
  imGroupMessage(content: string, groupId: Id, type: string) {
    // The group id is a body field here, so unlike imGroupJoin this needs neither pathId nor call.
    return Http.postRx('im/group/message', true, { data: { groupId, content, type }, convert: one(ImMessageEntity) })
  },

  /** The messages newer than `gtId` (0 for a group without messages yet). */
  imGroupMessageList(groupId: Id, gtId: Id) {
    return Http.getRx('im/group/message', true, { params: { groupId, gtId }, convert: list(ImMessageEntity) })
  },
}
