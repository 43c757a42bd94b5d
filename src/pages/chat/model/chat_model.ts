import type { Id } from '@/records/json_field'
import { ChatFrom } from '@/records/enums'

/** The route argument of "/chat". */
export class ChatModel {
  constructor(
    readonly robotId: Id,
    /** 0 stands for the character's first chapter. */
    readonly storyId: Id = 0,
    /** -1 while no branch is known. */
    readonly branchId: Id = -1,
    /** -1 while no conversation exists. */
    readonly friendId: Id = -1,
    readonly from: ChatFrom = ChatFrom.chatList,
  ) {}

  /** The argument as a ChatModel: itself, or a plain record of the same members; null otherwise. */
  static from(value: unknown): ChatModel | null {
    if (value instanceof ChatModel) return value
    if (typeof value !== 'object' || value === null) return null
    const v = value as Record<string, unknown>
    const id = (x: unknown, fallback: Id): Id => ((typeof x === 'number' && Number.isInteger(x)) || typeof x === 'bigint' ? x : fallback)
    if (!((typeof v.robotId === 'number' && Number.isInteger(v.robotId)) || typeof v.robotId === 'bigint')) return null
    const from = ChatFrom.values.find((m) => m === v.from || m.name === v.from) ?? ChatFrom.chatList
    return new ChatModel(v.robotId, id(v.storyId, 0), id(v.branchId, -1), id(v.friendId, -1), from)
  }

  /** A copy with `branchId` replaced, and `storyId` and `friendId` when given. */
  copyWith(args: { branchId: Id; storyId?: Id | null; friendId?: Id | null }): ChatModel {
    return new ChatModel(this.robotId, args.storyId ?? this.storyId, args.branchId, args.friendId ?? this.friendId, this.from)
  }
}
