import type { ChatEntity, StoryEntity } from '@/bean'
import * as StringExt from '@/common/extension/string_ext'
import { HtmlUtils } from '@/common/util/html'
import { BOT_ROLE, RECORD_CLICKS, USER_ROLE, type BridgeModel, type PageEvent, type RecordClick } from '@/protocol/chat_bridge'
import { sameId } from '@/records/id'
import { S } from '@/l10n/l10n'
import type { ChatLookSettings } from '../chat_hub'

export interface BridgeFlags {
  first: boolean
  delete: boolean
  remove: number
}

/** The template of a chapter when it has one worth filling. */
export function templateOf(story: StoryEntity | null | undefined): string | null {
  const template = story?.greetingHtmlTemplate ?? ''
  return StringExt.trimNotEmpty(template) ? template : null
}

/** Whether the stored content of a record is a JSON text (a styled record's data). */
export function isJsonContent(record: ChatEntity): boolean {
  return StringExt.isJson(record.content)
}

// What records commonly hold: paragraphs, emphasis, a quote, a list, a link, a character reference.
const WARM_SAMPLE = 'She smiles. *Softly*, **at last**.\n\n> "Are you there?"\n\n- one\n- two\n\n[a note](https://example.com) &amp; `more`'

/**
 * Converts a sample record of either side once. The first conversion compiles the converter's
 * code and patterns, a task of well over ten milliseconds: done while the app is idle, it is not
 * part of the opening of the first chat.
 */
export function warmRecordRule(): void {
  for (const br of [true, false]) HtmlUtils.chatParse(WARM_SAMPLE, br)
}

/**
 * The record rule: a stored record to the form the chat page draws. `html` is its content as
 * `HtmlUtils.chatParse` gives it, when that has been worked out already (off the main thread).
 */
export function toBridge(record: ChatEntity, story: StoryEntity | null | undefined, flags: BridgeFlags, html?: string): BridgeModel {
  const assistant = record.role === 'ASSISTANT'
  const template = story ? templateOf(story) : null
  const isBeautify = template !== null && isJsonContent(record)
  let content: string
  let contents: string[]
  if (isBeautify) {
    content = StringExt.replaceJsonData(template, record.content)
    contents = record.contents.map((c) => StringExt.replaceJsonData(template, c))
  } else {
    content = html ?? HtmlUtils.chatParse(record.content, assistant)
    contents = [...record.contents]
  }
  return {
    id: record.id,
    role: assistant ? BOT_ROLE : USER_ROLE,
    content,
    contents,
    first: flags.first,
    delete: flags.delete,
    index: record.contents.indexOf(record.content),
    remove: flags.remove,
    isBeautify,
  }
}

/** Whether a record is the chapter's opening line. */
export function isFirstRecord(record: ChatEntity, story: StoryEntity | null | undefined): boolean {
  return record.greeting || record.content === (story?.greeting ?? '')
}

/** The look of the conversation that goes with every full redraw. */
export interface ChatLook {
  cover: string
  paddingTop: number
  paddingBottom: number
  fontSize: number
  desc: string
  lockOpen: boolean
  bgAlpha: number
  bubbleColor: string
  bubbleTxColor: string
  bubbleEmColour: string
  isLight: boolean
  title1: string
  title2: string
  toolTitle1: string
  toolTitle2: string
}

/** The payload of "UPDATE_CHAT_DATA": the settings, and for a full redraw the records. */
export function chatDataPayload(look: ChatLook, messages?: BridgeModel[], hasFirst?: boolean): Record<string, unknown> {
  const payload: Record<string, unknown> = { cover: look.cover }
  if (messages) payload.messages = messages
  payload.paddingTop = look.paddingTop
  payload.paddingBottom = look.paddingBottom
  payload.fontSize = look.fontSize
  payload.desc = look.desc
  if (messages) payload.hasFirst = hasFirst ?? false
  payload.lockOpen = look.lockOpen
  payload.bgAlpha = look.bgAlpha
  payload.bubbleColor = look.bubbleColor
  payload.bubbleTxColor = look.bubbleTxColor
  payload.bubbleEmColour = look.bubbleEmColour
  payload.isLight = look.isLight
  payload.title1 = look.title1
  payload.title2 = look.title2
  payload.toolTitle1 = look.toolTitle1
  payload.toolTitle2 = look.toolTitle2
  return payload
}

/** The user's chat appearance as a full redraw gives it to the page. */
export function pageColours(look: ChatLookSettings, isLight: boolean) {
  return {
    bgAlpha: look.bgAlpha,
    bubbleColor: bubbleRgba(look.bubbleColor, look.bubbleAlpha),
    bubbleTxColor: look.bubbleTextColor,
    bubbleEmColour: look.emphasisColor,
    isLight,
  }
}

/** The texts of the page's pull header and of its collapse and expand controls. */
export function pageTitles() {
  return { title1: S.chat_refresh_title1, title2: S.chat_refresh_title2, toolTitle1: S.chat_tool_title_1, toolTitle2: S.chat_tool_title_2 }
}

/** "rgba(R, G, B, A)" of a "#RRGGBB" colour and an opacity. */
export function bubbleRgba(hex: string, alpha: number): string {
  let rgb: [number, number, number]
  try {
    rgb = StringExt.hexToRgb(hex)
  } catch {
    rgb = [19, 17, 30]
  }
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${alpha})`
}

// ---- messages out of the chat page ---------------------------------------------------------------

const isObject = (p: unknown): p is Record<string, unknown> => typeof p === 'object' && p !== null && !Array.isArray(p)
const hasId = (p: unknown): boolean => isObject(p) && Object.hasOwn(p, 'id')
const noPayload = (p: unknown): boolean => p === undefined || p === null || isObject(p)

/**
 * What the chat screen accepts from its page, each with the check of its payload. An id is only
 * looked for here; whether it names a held record is decided where it is used.
 */
export const CHAT_PAGE_VALIDATORS: Readonly<Record<PageEvent, (payload: unknown) => boolean>> = Object.freeze({
  TAG_CLICKED: (p: unknown) => isObject(p) && typeof p.tag === 'string',
  CREATOR_CLICKED: noPayload,
  COPY_CLICKED: hasId,
  EDIT_CLICKED: hasId,
  REFRESH_CLICKED: hasId,
  DELETE_CLICKED: hasId,
  EXCHANGE_CLICKED: hasId,
  FETCH_CLICKED: noPayload,
  CHAT_PAGE_READY: noPayload,
  CHAT_LIST_DRAWN: noPayload,
  INFO_PAGE_READY: noPayload,
  ADD_HELPER_CLICKED: noPayload,
})

/** What the chat page's record clicks ask of the screen that shows it. */
export interface PageActions {
  copyRecord(record: ChatEntity): void
  recordEditAction(position: number, record: ChatEntity): void
  recordRefreshAction(position: number): void
  recordDeleteAction(position: number, record: ChatEntity): void
  recordExchangeAction(position: number, record: ChatEntity): void
  /** The page was scrolled to its top: the page older than the oldest record held. */
  fetchOlder(): void
}

export function isRecordClick(type: string): type is RecordClick {
  return (RECORD_CLICKS as readonly string[]).includes(type)
}

/** The held record (newest first) that a click payload names: its id must be an integer equal to a record's id. */
export function recordOfClick(payload: unknown, records: readonly ChatEntity[]): { position: number; record: ChatEntity } | null {
  if (!isObject(payload) || !Object.hasOwn(payload, 'id')) return null
  const id = payload.id
  if (!((typeof id === 'number' && Number.isInteger(id)) || typeof id === 'bigint')) return null
  const position = records.findIndex((r) => sameId(r.id, id))
  return position < 0 ? null : { position, record: records[position] }
}

/** Hands a record click to the action it names. */
export function dispatchRecordClick(type: RecordClick, position: number, record: ChatEntity, actions: PageActions): void {
  switch (type) {
    case 'COPY_CLICKED':
      return actions.copyRecord(record)
    case 'EDIT_CLICKED':
      return actions.recordEditAction(position, record)
    case 'REFRESH_CLICKED':
      return actions.recordRefreshAction(position)
    case 'DELETE_CLICKED':
      return actions.recordDeleteAction(position, record)
    case 'EXCHANGE_CLICKED':
      return actions.recordExchangeAction(position, record)
  }
}
