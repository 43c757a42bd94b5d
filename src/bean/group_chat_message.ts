// One group-chat message as the local store and the group chat hold it: the data of a row
// of a group-chat table, with its text kept scrambled.

import type { Id } from '@/records/json_field'
import { toId } from '@/records/json_field'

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
