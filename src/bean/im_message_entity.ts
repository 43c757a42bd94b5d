import { converters, defineRecord, f } from '@/records/json_field'
import { GroupChatMessage } from '@/bean/group_chat_message'
import { MessageUtil } from '@/records/message_util'

/** One group-chat message of the server. */
export class ImMessageEntity extends defineRecord('ImMessageEntity', {
  id: f.id(),
  /** A `GroupMessageType` value. */
  type: f.string(),
  /** The text, the image's address or a quote record's JSON text. */
  content: f.string(),
  senderId: f.id(),
  senderNickname: f.string(),
  senderAvatar: f.string(),
  /** Seconds when the number has ten digits, milliseconds otherwise. */
  createdTime: f.int(),
}) {
  /** The row of the local group-chat store: the text scrambled, not yet read. */
  convertMessage(): GroupChatMessage {
    const m = new GroupChatMessage()
    m.id = this.id
    m.type = this.type
    m.content = MessageUtil.encode(this.content)
    m.senderId = this.senderId
    m.senderNickname = this.senderNickname
    m.senderAvatar = this.senderAvatar
    m.read = false
    m.createdTime = this.createdTime
    return m
  }
}

export const { fromJson: $ImMessageEntityFromJson, toJson: $ImMessageEntityToJson } = converters(ImMessageEntity)
