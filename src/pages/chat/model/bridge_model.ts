import type { ChatEntity, StoryEntity } from '@/bean'
import * as StringExt from '@/common/extension/string_ext'
import { HtmlUtils } from '@/common/util/html'
import { BOT_ROLE, USER_ROLE, type BridgeModel, type PageEvent } from '@/protocol/chat_bridge'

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

/** The record rule: a stored record to the form the chat page draws. */
export function toBridge(record: ChatEntity, story: StoryEntity | null | undefined, flags: BridgeFlags): BridgeModel {
  const assistant = record.role === 'ASSISTANT'
  const template = story ? templateOf(story) : null
  const isBeautify = template !== null && isJsonContent(record)
  let content: string
  let contents: string[]
  if (isBeautify) {
    content = StringExt.replaceJsonData(template, record.content)
    contents = record.contents.map((c) => StringExt.replaceJsonData(template, c))
  } else {
    content = HtmlUtils.chatParse(record.content, assistant)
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
  INFO_PAGE_READY: noPayload,
  ADD_HELPER_CLICKED: noPayload,
})
