import { ref, shallowRef } from 'vue'
import { RobotEntity, StoryEntity, type TagGroupEntity } from '@/bean'

/** The observable values of the chapter editor, its tag picker and its preview. */
export class EditStoryState {
  /** The working chapter; every edit replaces it with a changed copy. */
  readonly story = shallowRef<StoryEntity>(new StoryEntity())
  /** What the working chapter is compared with before saving; never the same record. */
  readonly baseStory = shallowRef<StoryEntity>(new StoryEntity())
  readonly tagGroups = shallowRef<TagGroupEntity[]>([])
  /** The chapter's character, shown in the preview card. */
  readonly robot = shallowRef<RobotEntity>(new RobotEntity())
  readonly hideWebView = ref(false)
  /** The character's chapters, loaded for a new chapter only. */
  readonly storyList = shallowRef<StoryEntity[]>([])
  /** The character's last chapter, prepared for import. */
  readonly lastStory = shallowRef<StoryEntity | null>(null)
  /** The import offer was taken or dismissed. */
  readonly closeLoadStory = ref(false)
  readonly isSimulator = ref(false)
  /** A save request is in flight. */
  readonly saving = ref(false)
}
