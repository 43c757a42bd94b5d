import type { HeadRobot } from '../CommonHeadWidget/types'

/** What `CommonTopWidget` reads of a character. */
export interface TopRobot extends HeadRobot {
  nickname: string
  creatorId: number | bigint
  creatorNickname: string
}
