// What the app and its chat page say to each other. Both sides import this module and nothing
// else of the other: the page is built apart and runs in a sandboxed frame, so this is the whole
// contract between them.

/** A record id: a plain number, or a bigint beyond 2^53. */
export type Id = number | bigint

/** The role names the chat page knows. */
export const BOT_ROLE = 'bramo-bot'
export const USER_ROLE = 'bramo-user'

/** One chat record as the chat page gets it; members in the page's order. */
export interface BridgeModel {
  id: Id
  role: string
  /** HTML: sanitised markdown, or for a styled record the filled template (drawn in its own frame). */
  content: string
  /** The alternatives as stored; filled templates for a styled record. */
  contents: string[]
  first: boolean
  delete: boolean
  /** Position of the stored text among the stored alternatives, -1 when it is not among them. */
  index: number
  /** 0 when this record takes the place of the provisional one (id 0), else -1. */
  remove: number
  isBeautify: boolean
}

/** The messages the app sends into the chat page. */
export type ChatPageCommand = 'UPDATE_CHAT_DATA' | 'UPDATE_OLD_CHAT_DATA' | 'UPDATE_LAST_CHAT_DATA' | 'DELETE_CHAT_DATA'

/** The click messages of the chat page that name a record by id. */
export const RECORD_CLICKS = ['COPY_CLICKED', 'EDIT_CLICKED', 'REFRESH_CLICKED', 'DELETE_CLICKED', 'EXCHANGE_CLICKED'] as const
export type RecordClick = (typeof RECORD_CLICKS)[number]

/** Every message the chat page and the character card send to the app. */
export type PageEvent =
  | RecordClick
  | 'TAG_CLICKED'
  | 'CREATOR_CLICKED'
  | 'FETCH_CLICKED'
  | 'CHAT_PAGE_READY'
  | 'CHAT_LIST_DRAWN'
  | 'INFO_PAGE_READY'
  | 'ADD_HELPER_CLICKED'
