import { RobotEntity, StoryEntity } from '@/bean'
import * as StringExt from '@/common/extension/string_ext'
import * as DateUtil from '@/common/util/date'
import { getScheduler } from '@/framework'
import { Prefs } from '@/platform/preferences'
import { decodeJson, encodeJson } from '@/records/lossless'

/** The stored draft: each part, or null when it is absent or unreadable. */
export interface Draft {
  robot: RobotEntity | null
  story: StoryEntity | null
}

/** The draft's preference keys (the session hub's key table lists them too). */
export const DraftKey = {
  robot: 'user_robot_draft_text',
  story: 'user_story_draft_text',
  time: 'user_draft_time',
  notice: 'user_draft_notice',
} as const

// One unfinished character and its first chapter per device, each part stored on its own as
// Base64 of its JSON, with the time of the last save beside them.
export const DraftUtil = {
  /** Stores each part that holds something worth keeping, and always the time of the save. */
  saveDraft(robot: RobotEntity, story: StoryEntity): void {
    if (robot.shouldSave) Prefs.setString(DraftKey.robot, StringExt.stringToBase64(encodeJson(robot.toJson())))
    if (story.shouldSave) Prefs.setString(DraftKey.story, StringExt.stringToBase64(encodeJson(story.toJson())))
    Prefs.setString(DraftKey.time, DateUtil.format(getScheduler().now()))
  },

  /** Both parts; when either cannot be read, neither is given (the stored texts stay). */
  getDraft(): Draft {
    try {
      return {
        robot: readPart(DraftKey.robot, (json) => RobotEntity.fromJson(json)),
        story: readPart(DraftKey.story, (json) => StoryEntity.fromJson(json)),
      }
    } catch {
      return { robot: null, story: null }
    }
  },

  /** A part's key exists, whatever it holds. */
  hasDraft(): boolean {
    return Prefs.has(DraftKey.robot) || Prefs.has(DraftKey.story)
  },

  /** Removes both parts; the time and the notice choice stay. */
  removeDraft(): void {
    Prefs.remove(DraftKey.robot)
    Prefs.remove(DraftKey.story)
  },

  draftTime(): string {
    return Prefs.getString(DraftKey.time) ?? ''
  },
}

function readPart<T>(key: string, convert: (json: Record<string, unknown>) => T): T | null {
  const text = Prefs.getString(key) ?? ''
  if (StringExt.trimEmpty(text)) return null
  const value: unknown = decodeJson(StringExt.base64ToString(text))
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new StringExt.FormatException('A draft part is not an object')
  return convert(value as Record<string, unknown>)
}
