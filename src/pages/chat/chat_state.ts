import { ref, shallowRef } from 'vue'
import type {
  BranchEntity,
  ChatEntity,
  FriendEntity,
  ModelEntity,
  PerspectiveEntity,
  RobotEntity,
  RoleSetEntity,
  StoryEntity,
  WritingStyleEntity,
} from '@/bean'
import type { ChatModel } from './model/chat_model'
import type { PerspectiveModel } from './model/perspective_model'

/** The observable values of one open chat. Lists are replaced whole, never changed in place. */
export class ChatState {
  /** Height of the input row, kept within 60..120. */
  inputHeight = ref(60)
  /** The message page shrinks above the soft keyboard. */
  resizeForKeyboard = ref(true)
  chatArgs = shallowRef<ChatModel | null>(null)
  friend = shallowRef<FriendEntity | null>(null)
  robot = shallowRef<RobotEntity | null>(null)
  stories = shallowRef<StoryEntity[]>([])
  storyIndex = ref(0)
  currentStory = shallowRef<StoryEntity | null>(null)
  /** The current branch's records, newest first. */
  records = shallowRef<ChatEntity[]>([])
  models = shallowRef<ModelEntity[]>([])
  currentModel = shallowRef<ModelEntity | null>(null)
  styles = shallowRef<WritingStyleEntity[]>([])
  currentStyle = shallowRef<WritingStyleEntity | null>(null)
  searchStyles = shallowRef<WritingStyleEntity[]>([])
  branches = shallowRef<BranchEntity[]>([])
  /** A reply of the character is awaited. */
  replying = ref(false)
  replyStatus = ref('')
  personas = shallowRef<RoleSetEntity[]>([])
  currentPersona = shallowRef<RoleSetEntity | null>(null)
  isVip = ref(false)
  hideChatWeb = ref(false)
  hideInfoWeb = ref(false)
  /** The opening has shown the newest records (or has stopped waiting for them). */
  opened = ref(false)
  /** The send button is shown; false during the undo window. */
  canSend = ref(true)
  perspective = shallowRef<PerspectiveEntity | null>(null)
  perspectiveOptions = shallowRef<PerspectiveModel[]>([])
  currentPerspective = shallowRef<PerspectiveModel | null>(null)
}
