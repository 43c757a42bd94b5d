// One group-chat message as the local store and the group chat hold it: the data of a row
// of a group-chat table, with its text kept scrambled.

import type { Id } from '@/records/json_field'
import { toId } from '@/records/json_field'
import { GroupMessageType } from '@/records/enums'
import { isJson, jsonToMap } from '@/records/format'
import { sameId } from '@/records/id'
import { MessageUtil } from '@/records/message_util'
import { sessionAccess } from './session_access'

/** One row of a group-chat table, by column name. */
export interface GroupChatRow {
  id: Id
  type: string
  content: string
  sender_id: Id
  sender_nickname: string
  sender_avatar: string
  read: number
  created_time: number
}

function integerColumn(row: Record<string, unknown>, column: string): Id {
  const v = row[column]
  if (typeof v === 'bigint') return toId(v)
  if (typeof v === 'number' && Number.isInteger(v)) return v
  throw new TypeError(`type '${v === null || v === undefined ? 'Null' : typeof v}' is not a subtype of type 'int' (column ${column})`)
}

function textColumn(row: Record<string, unknown>, column: string): string {
  const v = row[column]
  if (typeof v === 'string') return v
  throw new TypeError(`type '${v === null || v === undefined ? 'Null' : typeof v}' is not a subtype of type 'String' (column ${column})`)
}

/** The quote record's first six keys: the quoted message as the quoting one carries it. */
export interface ReplyJson {
  reply_id: Id
  reply_type: string
  reply_content: string
  reply_sender_id: Id
  reply_sender_nickname: string
  reply_sender_avatar: string
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

export class GroupChatMessage {
  id: Id = 0
  /** The wire value of the kind: "TEXT" or "IMAGE" (not validated). */
  type = ''
  /** The text as scrambled by `MessageUtil.encode`. */
  content = ''
  senderId: Id = 0
  senderNickname = ''
  senderAvatar = ''
  read = false
  /** Seconds when its decimal form has ten digits, milliseconds otherwise. */
  createdTime = 0
  /** The plain text, kept from its first read; never stored. */
  cachedContent: string | null = null
  /** The quote record decoded from the plain text (null: the text is no JSON object). */
  private quote: Record<string, unknown> | null | undefined = undefined

  /** The plain text, unscrambled once; a blank stored text is the empty text. */
  get tempContent(): string {
    if (this.cachedContent !== null) return this.cachedContent
    this.cachedContent = this.content.trim() === '' ? '' : MessageUtil.decode(this.content)
    return this.cachedContent
  }

  /** The plain text is a JSON object or array. */
  get isJson(): boolean {
    return isJson(this.tempContent)
  }

  /**
   * The quote record, when the plain text is a JSON object. Whoever wrote it: any member can type
   * such a text, so what it says of the quoted message is a claim (see `replyId`).
   */
  get quoteRecord(): Record<string, unknown> | null {
    if (this.quote === undefined) {
      this.quote = null
      const text = this.tempContent
      if (isJson(text)) {
        try {
          this.quote = jsonToMap(text)
        } catch {
          // a JSON array: an ordinary text
        }
      }
    }
    return this.quote
  }

  /** The message quotes another one. */
  get isQuote(): boolean {
    return this.quoteRecord !== null
  }

  /** The body to show: a quote record's "content", else the plain text (a JSON array included). */
  get showContent(): string {
    const quote = this.quoteRecord
    return quote ? textOf(quote.content) : this.tempContent
  }

  /** The id the quote record names, or null when it names none. */
  get replyId(): Id | null {
    const v = this.quoteRecord?.reply_id
    if (typeof v === 'bigint') return toId(v)
    return typeof v === 'number' && Number.isInteger(v) ? v : null
  }

  get replyContent(): string {
    return textOf(this.quoteRecord?.reply_content)
  }

  get replySenderNickname(): string {
    return textOf(this.quoteRecord?.reply_sender_nickname)
  }

  /** The quoted message's kind as the record says it: "TEXT" when it says none. */
  get replyType(): string {
    const v = this.quoteRecord?.reply_type
    return typeof v === 'string' ? v : 'TEXT'
  }

  get replyMessageType(): GroupMessageType {
    return GroupMessageType.fromValue(this.replyType) ?? GroupMessageType.text
  }

  get messageType(): GroupMessageType {
    return GroupMessageType.fromValue(this.type) ?? GroupMessageType.text
  }

  /** The signed-in user wrote it (with nobody signed in, the id -1 is compared). */
  get isSelf(): boolean {
    return sameId(this.senderId, sessionAccess.userInfo()?.id ?? -1)
  }

  /** What a message quoting this one carries of it; quotes never nest (only this body goes). */
  toReplyJson(): ReplyJson {
    return {
      reply_id: this.id,
      reply_type: this.type,
      reply_content: this.showContent,
      reply_sender_id: this.senderId,
      reply_sender_nickname: this.senderNickname,
      reply_sender_avatar: this.senderAvatar,
    }
  }

  /** A message from one table row; a missing or NULL column, or one of the wrong kind, fails. */
  static fromMap(row: Record<string, unknown>): GroupChatMessage {
    const m = new GroupChatMessage()
    m.id = integerColumn(row, 'id')
    m.type = textColumn(row, 'type')
    m.content = textColumn(row, 'content')
    m.senderId = integerColumn(row, 'sender_id')
    m.senderNickname = textColumn(row, 'sender_nickname')
    m.senderAvatar = textColumn(row, 'sender_avatar')
    m.read = integerColumn(row, 'read') === 1
    m.createdTime = Number(integerColumn(row, 'created_time'))
    return m
  }

  /** The row form that the store writes. */
  toRow(): GroupChatRow {
    return {
      id: this.id,
      type: this.type,
      content: this.content,
      sender_id: this.senderId,
      sender_nickname: this.senderNickname,
      sender_avatar: this.senderAvatar,
      read: this.read ? 1 : 0,
      created_time: this.createdTime,
    }
  }
}
