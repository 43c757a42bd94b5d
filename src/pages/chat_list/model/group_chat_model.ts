import type { Id } from '@/records/id'
import type { ImGroupEntity } from '@/bean'

/** The route argument of "/group_chat": the room as the conversations tab knew it. */
export class GroupChatModel {
  constructor(
    readonly id: Id,
    readonly name: string,
    /** An image address; blank for none. */
    readonly avatar: string,
    readonly userCount: Id,
  ) {}

  static of(group: ImGroupEntity): GroupChatModel {
    return new GroupChatModel(group.id, group.name, group.avatar, group.userCount)
  }
}
