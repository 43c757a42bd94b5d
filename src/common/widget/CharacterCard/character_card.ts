import type { RobotEntity } from '@/bean'

/** What the card reads of a character. */
export type CardRobot = Pick<RobotEntity, 'id' | 'nickname' | 'signature' | 'tags' | 'avatar' | 'animatedAvatar' | 'chatTimes' | 'like'>

/**
 * The tags as the card writes them: each name followed by " | ", but a name equal to the last
 * tag's name stands bare (so distinct tags read "A | B | C").
 */
export function tagLabels(tags: readonly string[]): string[] {
  const last = tags[tags.length - 1]
  return tags.map((t) => (t === last ? t : `${t} | `))
}

/** A first guess of the card's height in design pixels, before it has been drawn. */
export function characterCardEstimate(robot: CardRobot, showDelete = false): number {
  const head = robot.animatedAvatar.trim() ? 190 : 150
  const signature = robot.signature.trim() ? (robot.signature.length > 24 ? 30 : 16) : 0
  const tagText = robot.tags.join(' | ').length
  const tags = robot.tags.length ? 18 * Math.max(1, Math.ceil(tagText / 18)) : 0
  return head + 80 + signature + tags + (showDelete ? 4 : 20)
}
