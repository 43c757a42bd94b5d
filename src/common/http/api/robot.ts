/*
 * Builds the requests for characters, their chapters, likes, visiting history and sharing. Saving
 * a character first runs the entity through robotSaveBody, which filters its JSON form, while a
 * chapter is sent as its plain toJson. Both saves convert the answer back into an entity, whereas
 * deletes, likes, history marks and shares leave it as unknown. Paths that contain an id are built
 * inside the callback given to call.
 */
import { LikeCountEntity, RobotEntity, StoryEntity } from '@/bean'
import { RobotCategory } from '@/records/enums'
import { Http } from '../http'
import { pathId } from '../path'
import { bodyOf, call, ifGiven, keys, list, one, type Id } from './base'

/**
 * The body of a character save: its JSON form, without `gender` and `sexuality` for a
 * simulator, and without every top-level entry that holds the empty text.
 */
export function robotSaveBody(robot: RobotEntity): Record<string, unknown> {
  // Read from the entity once, before filtering, so the result does not depend on the order in
  // which bodyOf visits the entries.
  const simulator = robot.category === RobotCategory.simulator.value
  // The predicate answers true for an entry to leave out. The comparison is strict, so 0, false
  // and null are not matched by it; only '' is. For a simulator, gender is left out even when it
  // holds a value.
  return bodyOf(robot, (k, v) => v === '' || (simulator && (k === 'gender' || k === 'sexuality')))
}

// Characters ("robots"), chapters ("stories"), saved characters ("likes"), history and sharing.
export const RobotApi = {
  robotInfo(robotId: Id) {
    return call(() => Http.getRx(`robot/${pathId(robotId)}`, true, { convert: one(RobotEntity) }))
  },

  /** Creates, saves, publishes or withdraws a character. */
  robotSave(robot: RobotEntity) {
    return Http.postRx('robot/save', true, { data: robotSaveBody(robot), convert: one(RobotEntity) })
  },

  deleteRobot(robotId: Id) {
    return call(() => Http.deleteRx<unknown>(`robot/${pathId(robotId)}`, { noBody: true }))
  },

  robotCreatedBy(page: number, userId?: Id | null) {
    return Http.getRx('robot/createdBy', true, { params: keys({ page, userId: ifGiven(userId) }), convert: list(RobotEntity) })
  },

  robotHelper() {
    return Http.getRx('robot/helper', true, { convert: list(RobotEntity) })
  },

  robotStoryListV2(robotId: Id) {
    return call(() => Http.getRx(`robot/${pathId(robotId)}/story/v2`, true, { convert: list(StoryEntity) }))
  },

  robotStoryDetail(storyId: Id) {
    return call(() => Http.getRx(`robot/story/${pathId(storyId)}`, true, { convert: one(StoryEntity) }))
  },

  // Unlike robotSave there is no filter: empty texts in the chapter stay in the body, so clearing
  // a field reaches the server.
  robotStorySave(story: StoryEntity) {
    return Http.postRx('robot/story', true, { data: story.toJson(), convert: one(StoryEntity) })
  },

  robotStoryDelete(storyId: Id) {
    return call(() => Http.deleteRx<unknown>(`robot/story/${pathId(storyId)}`, { noBody: true }))
  },

  like(robotId: Id) {
    return call(() => Http.postRx<unknown>(`like/${pathId(robotId)}`, true))
  },

  unlike(robotId: Id) {
    return call(() => Http.postRx<unknown>(`unlike/${pathId(robotId)}`, true))
  },

  likeList(page: number, userId?: Id | null) {
    return Http.getRx('like', true, { params: keys({ page, userId: ifGiven(userId) }), convert: list(RobotEntity) })
  },

  likeCount(userId?: Id | null) {
    return Http.getRx('like/count', true, { params: keys({ userId: ifGiven(userId) }), convert: one(LikeCountEntity) })
  },

  myHistory(page: number) {
    return Http.getRx('history', true, { params: { page }, convert: list(RobotEntity) })
  },

  historyRecordRobot(robotId: Id) {
    return call(() => Http.postRx<unknown>(`history/record/robot/${pathId(robotId)}`, true))
  },

  historyRobotDelete(robotId: Id) {
    return call(() => Http.deleteRx<unknown>(`history/robot/${pathId(robotId)}`))
  },

  /** Story id 0 shares the character without a chapter. */
  robotShare(robotId: Id, storyId: Id, userIds: readonly Id[]) {
    // Number() serves just the comparison, so 0 and the text "0" both leave the story out. Any
    // other id is sent in its original form: "15" stays text, and a long id given as text is not
    // rounded. The user ids are copied, so the body does not share the caller's array.
    const data = keys({ robotId, userIds: [...userIds], storyId: Number(storyId) !== 0 ? storyId : undefined })
    return Http.postRx<unknown>('robot/share', true, { data })
  },
}
