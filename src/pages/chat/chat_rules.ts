import dayjs from 'dayjs'
import type { ChatEntity, PerspectiveEntity, StoryEntity, WritingStyleEntity } from '@/bean'
import * as StringExt from '@/common/extension/string_ext'
import * as NumExt from '@/common/extension/num_ext'
import { sameId, type Id } from '@/records/id'
import { S } from '@/l10n/l10n'
import { isFirstRecord } from './model/bridge_model'
import { PerspectiveModel } from './model/perspective_model'

// The small rules of the chat's actions, kept apart from the controller so that each can be
// checked on its own.

const ASSISTANT = 'ASSISTANT'

/** The device-only ids of the two point-of-view options. */
export const DEFAULT_PERSPECTIVE_ID = 10010
export const CUSTOM_PERSPECTIVE_ID = 10086

/**
 * The text a record switches to when its next alternative is asked for: only records with 2 to
 * 4 alternatives whose shown text is among them take part; null means nothing happens.
 */
export function nextAlternative(record: ChatEntity): string | null {
  const n = record.contents.length
  if (n < 2 || n > 4) return null
  const p = record.contents.indexOf(record.content)
  if (p < 0) return null
  return record.contents[(p + 1) % n]
}

/** What deleting a turn takes away. */
export interface TurnDeletion {
  /** The oldest record that goes; the server drops it and every newer one. */
  target: ChatEntity
  /** Its position in the newest-first list. */
  targetIndex: number
  /** Every record that leaves the list: positions 0 to `targetIndex`. */
  dropped: ChatEntity[]
  /** The user's words of that turn, which go back into the input; null when the turn has none. */
  inputText: string | null
}

/**
 * The turn that deleting the record at `position` removes (records newest first). A reply takes
 * the user's message before it along, but only when that older record really is the user's: a
 * reply next to another reply goes alone, and its text is not put into the input. The opening
 * line of the chapter cannot be deleted, nor can a position outside the list.
 */
export function turnToDelete(records: readonly ChatEntity[], position: number, story: StoryEntity | null | undefined): TurnDeletion | null {
  if (!Number.isInteger(position) || position < 0 || position >= records.length) return null
  const record = records[position]
  let i = position
  if (record.role === ASSISTANT) {
    const older = records[position + 1]
    if (older !== undefined && older.role !== ASSISTANT) i = position + 1
  }
  const target = records[i]
  if (isFirstRecord(target, story)) return null
  return {
    target,
    targetIndex: i,
    dropped: records.slice(0, i + 1),
    inputText: target.role === ASSISTANT ? null : target.content,
  }
}

/** The position of the record with `id`, -1 when it is no longer held. */
export function positionOf(records: readonly ChatEntity[], id: Id): number {
  return records.findIndex((r) => sameId(r.id, id))
}

/** A new list with the record of the same id replaced; the same list when it is not held. */
export function replaceById(records: readonly ChatEntity[], record: ChatEntity): ChatEntity[] | null {
  const at = positionOf(records, record.id)
  if (at < 0) return null
  const next = [...records]
  next[at] = record
  return next
}

/**
 * The record above which the reply is fetched after the heartbeat's news (records newest first):
 * the newest, or the one before it when the newest is already a reply; none without records.
 */
export function replyAnchor(records: readonly ChatEntity[]): ChatEntity | null {
  const newest = records[0]
  if (!newest) return null
  return newest.role === ASSISTANT && records.length >= 2 ? records[1] : newest
}

/**
 * One tick of the app's timer for the waiting text of a reply: blank when no reply is awaited;
 * else the first text from the first tick, each text for 5 ticks, the fifth wrapping to the
 * first. Gives the new text and tick count.
 */
export function waitingTextTick(replying: boolean, text: string, tick: number, texts: readonly string[]): { text: string; tick: number } {
  if (!replying) return { text: '', tick: 0 }
  let next = text
  if (tick === 5) {
    const at = texts.indexOf(next)
    next = StringExt.trimEmpty(next) || at < 0 || at === texts.length - 1 ? texts[0] : texts[at + 1]
    tick = 0
  }
  if (StringExt.trimEmpty(next)) next = texts[0]
  return { text: next, tick: tick + 1 }
}

/** The name of a new branch: the typed text as it stands, or the local time when it is blank. */
export function branchName(typed: string, now: Date = new Date()): string {
  return StringExt.trimNotEmpty(typed) ? typed : dayjs(now).format('YYYY-MM-DD-HH-mm')
}

/** The point-of-view options of a conversation's record, with the one to show as chosen. */
export function perspectiveOptionsOf(record: PerspectiveEntity): { options: PerspectiveModel[]; current: PerspectiveModel } {
  const options = [new PerspectiveModel(DEFAULT_PERSPECTIVE_ID, S.perspective_default, record.defaultText, !record.custom, false)]
  if (StringExt.trimNotEmpty(record.customText)) {
    options.push(new PerspectiveModel(CUSTOM_PERSPECTIVE_ID, S.perspective_custom, record.customText, record.custom, true))
  }
  return { options, current: record.custom ? options[options.length - 1] : options[0] }
}

/** The price badge of a writing style: its kind and its text. */
export type PriceBadge = { kind: 'free'; text: string } | { kind: 'purchased'; text: string } | { kind: 'price'; text: string }

export function priceBadge(style: WritingStyleEntity, userId: Id | null | undefined): PriceBadge {
  if (style.price === 0 || (userId !== null && userId !== undefined && sameId(style.creatorId, userId))) return { kind: 'free', text: S.free }
  if (style.paid) return { kind: 'purchased', text: S.purchased }
  return { kind: 'price', text: NumExt.removeZero(style.price) }
}

/** The "24-Hour Trial" label: a priced style neither bought nor ever tried. */
export function showsTrialLabel(style: WritingStyleEntity): boolean {
  return style.price > 0 && !style.paid && style.trialUntil === 0
}

/** Whether choosing the style must first offer its trial or its purchase. */
export function styleNeedsPurchase(style: WritingStyleEntity, userId: Id | null | undefined, nowSeconds: number): boolean {
  const own = userId !== null && userId !== undefined && sameId(style.creatorId, userId)
  if (own || style.price <= 0 || style.paid) return false
  return style.trialUntil === 0 || style.trialUntil <= nowSeconds
}

/** The three values of the purchase texts: price, provider fragment, title. */
export function purchaseTextArgs(style: WritingStyleEntity): [string, string, string] {
  const provider = style.anonymous ? '' : `「${style.creatorName}」${S.the_trial_period_for_the_writing_style_has_expired_sub_tips}`
  return [NumExt.removeZero(style.price), provider, style.title]
}

/** The author line of a style row: the provider's name, or null for "Anonymous user". */
export function styleAuthor(style: WritingStyleEntity): string | null {
  return !style.anonymous && StringExt.trimNotEmpty(style.creatorName) ? style.creatorName : null
}

/** A style after a like or unlike: the flag flipped, the count moved but never below 0. */
export function likedCount(style: WritingStyleEntity): number {
  return style.like ? Math.max(0, style.likeCount - 1) : style.likeCount + 1
}
