import type { Ref } from 'vue'
import type { ModelEntity, RoleSetEntity, StoryEntity, WritingStyleEntity } from '@/bean'
import type { PagedList } from '@/common/util/paged_list'
import type { WebFrameController } from '@/common/widget/WebFrame/types'
import type { ChatState } from './chat_state'
import type { PerspectiveModel } from './model/perspective_model'
import type { RefreshControl } from './refresh_control'

// What the chat's sub-pages need of their chat, each sub-page's share named on its own so that
// its controller can be handed a small double in a test. The chat controller is all of them; a
// sub-page finds it by the tag that is its route argument (see page/chat_sub_page.ts).

/** What every sub-page reads: the chat's tag (the route argument of further sub-pages) and its state. */
export interface ChatSessionBase {
  readonly tag: string
  readonly state: ChatState
}

/** The writing-style list rows: liking and choosing a style. */
export interface StylePickSession extends ChatSessionBase {
  likeWritingStyle(style: WritingStyleEntity): Promise<void>
  changeCurrentStyle(style: WritingStyleEntity): void
}

/** "/select_model": the model, writing style and point of view, chosen tentatively. */
export interface ChoiceSession extends StylePickSession {
  readonly selectModelTabController: Ref<number>
  readonly writingStyleTabController: Ref<number>
  readonly perspectiveRefreshController: RefreshControl
  changeModel(model: ModelEntity): void
  changeStyleTab(tab: number): Promise<void>
  loadWritingStyle(refresh?: boolean): Promise<void>
  toChooseWritingStyle(style: WritingStyleEntity): void
  toWritingStyleEditor(style?: WritingStyleEntity): void
  getPerspective(): Promise<void>
  changeCurrentPerspective(option: PerspectiveModel): void
  toEditPerspective(option: PerspectiveModel | null): void
  saveUserOption(): Promise<boolean>
  resetUserOption(): void
  resetCurrentPerspective(): void
}

/** "/writing_style_search": the search of writing styles. */
export interface StyleSearchSession extends StylePickSession {
  readonly styleSearchController: Ref<string>
  readonly styleSearchRefreshController: PagedList<WritingStyleEntity>
  searchWritingStyle(refresh?: boolean): Promise<void>
}

/** "/user_setting": the persona of the conversation. */
export interface PersonaSession extends ChatSessionBase {
  changePersona(persona: RoleSetEntity): void
}

/** "/chat_setting": the conversation's settings and the character's. */
export interface ChatSettingSession extends ChatSessionBase {
  toUserSetting(): void
  deletePersona(persona: RoleSetEntity): void
  selectImage(): void
  chooseShareType(): void
  toEditRobot(): void
  toEditStoryList(): void
  toDelete(): void
}

/** "/chat_robot_info": the character card in its framed page. */
export interface CardSession extends ChatSessionBase {
  chooseShareType(): void
  onInfoWebCreated(controller: WebFrameController): void
  /** The card page `controller` is gone: nothing more is sent to it. */
  releaseInfoWeb(controller: WebFrameController): void
  processingDataAction(map: Record<string, unknown>): void
}

/** "/chat_robot_story": the character's chapters. */
export interface ChapterSession extends ChatSessionBase {
  toEditStoryAction(options?: { story?: StoryEntity }): void
  toEditStory(story: StoryEntity): void
  changeCurrentStory(story: StoryEntity, options?: { action?: number }): void
}

/** Everything the sub-pages need of their chat. */
export type ChatSession = ChoiceSession & StyleSearchSession & PersonaSession & ChatSettingSession & CardSession & ChapterSession
