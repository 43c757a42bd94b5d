import { converters, defineRecord, extensionOf, f } from '@/records/json_field'

/** One chat record: a message of the user or an answer of the character. */
export class ChatEntity extends defineRecord(
  'ChatEntity',
  {
    /** 0 for a message shown before the server has answered. */
    id: f.id(),
    /** "ASSISTANT" for the character; anything else is the user. */
    role: f.string(),
    content: f.string(),
    /** The alternative answers; the one shown equals `content`. */
    contents: f.strings(),
    answerFail: f.bool(),
    fileUrl: f.string(),
    greeting: f.bool(),
  },
  ['content'],
) {}

export const { fromJson: $ChatEntityFromJson, toJson: $ChatEntityToJson } = converters(ChatEntity)
export const ChatEntityExtension = extensionOf(ChatEntity)
