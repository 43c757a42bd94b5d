import { converters, defineRecord, f } from '@/records/json_field'
import { isJson, jsonToMap } from '@/records/format'

/** One group chat. */
export class ImGroupEntity extends defineRecord('ImGroupEntity', {
  id: f.id(),
  name: f.string(),
  unreadCount: f.int(),
  lastContent: f.string(),
  avatar: f.string(),
  userCount: f.int(),
}) {
  /**
   * The group's last message for display: when it ends in a JSON object (the part from its last
   * "{") whose "content" is a text, that text; in every other case `lastContent` itself.
   */
  get showLastContent(): string {
    const text = this.lastContent
    if (!text.includes('{') || !text.includes('}')) return text
    const tail = text.slice(text.lastIndexOf('{'))
    if (!isJson(tail)) return text
    try {
      const map = jsonToMap(tail)
      const content = Object.prototype.hasOwnProperty.call(map, 'content') ? map.content : undefined
      return typeof content === 'string' ? content : text
    } catch {
      return text
    }
  }
}

export const { fromJson: $ImGroupEntityFromJson, toJson: $ImGroupEntityToJson } = converters(ImGroupEntity)
