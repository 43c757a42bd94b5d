import { FriendEntity } from '@/bean'
import { PerspectiveModel } from '@/pages/chat/model/perspective_model'

/** The argument of "/edit_perspective": the conversation, and the option being edited (none for a new text). */
export class EditPerspectiveModel {
  constructor(
    readonly friend: FriendEntity,
    readonly perspective: PerspectiveModel | null = null,
  ) {}
}
