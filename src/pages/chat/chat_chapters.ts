import { ref } from 'vue'
import { StoryEntity, type FriendEntity } from '@/bean'
import { Api } from '@/common/http/api'
import * as StringExt from '@/common/extension/string_ext'
import { AToast, showHttpError } from '@/common/util/toast'
import { inFlight, Nav } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { StartChatEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { RobotCategory } from '@/records/enums'
import { sameId, type Id } from '@/records/id'
import type { ChatBranches } from './chat_branches'
import type { ChatBridge } from './chat_bridge'
import type { ChatChoices } from './chat_choices'
import type { ChatContext } from './chat_context'
import type { ChatLoading } from './chat_loading'
import type { ChatSending } from './chat_sending'
import { showActionSheet } from './components/chat_action_sheet'
import { SecPassGate } from './sec_pass_gate'

/** The parts a chapter change sets going again. */
export interface ChapterDeps {
  loading: ChatLoading
  bridge: ChatBridge
  branches: ChatBranches
  choices: ChatChoices
  sending: ChatSending
}

/**
 * The character's chapters: their list and the details of the one in use, starting (or
 * resuming) the conversation on a chapter, switching to another, and the creator's editing and
 * deleting of chapters.
 */
export class ChatChapters {
  /** The page shown of the two swipeable pages: 0 messages, 1 chapters. */
  readonly pageController = ref(0)

  constructor(
    private readonly ctx: ChatContext,
    private readonly deps: ChapterDeps,
  ) {}

  private get state() {
    return this.ctx.state
  }

  /** The character's chapters; with `start`, the conversation is started on the chosen one. */
  loadStoryList(robotId: Id, start = false): void {
    Api.robotStoryListV2(robotId).then(
      (resp) => {
        if (this.ctx.isClosed) return
        const stories = resp.data ?? []
        this.state.stories.value = stories
        const storyId = this.state.chatArgs.value?.storyId ?? 0
        if (!sameId(storyId, 0)) {
          const at = stories.findIndex((s) => sameId(s.id, storyId))
          if (at >= 0) {
            this.state.currentStory.value = stories[at]
            this.state.storyIndex.value = at
          }
        } else {
          this.state.currentStory.value = stories[0] ?? null
          this.state.storyIndex.value = 0
        }
        this.loadStoryDetail()
        if (start) this.startChat()
      },
      (e: unknown) => {
        showHttpError(e)
        // Without the list the chapter named by the route can still be started.
        if (start && !sameId(this.state.chatArgs.value?.storyId ?? 0, 0)) this.startChat()
      },
    )
  }

  /** Fetches the full record of the chapter in use, then redraws the conversation with it. */
  loadStoryDetail(): void {
    const story = this.state.currentStory.value
    if (!story) return
    const storyId = story.id
    Api.robotStoryDetail(storyId).then(
      (resp) => {
        if (this.ctx.isClosed) return
        if (!this.state.currentStory.value || !sameId(this.state.currentStory.value.id, storyId)) return
        this.deps.bridge.storySettled(storyId)
        if (resp.data) this.state.currentStory.value = resp.data
        this.deps.bridge.sendChatDataToWebView()
      },
      (e: unknown) => {
        if (this.ctx.isClosed) return
        if (this.state.currentStory.value && sameId(this.state.currentStory.value.id, storyId)) {
          this.deps.bridge.storySettled(storyId)
          this.deps.bridge.sendChatDataToWebView()
        }
        showHttpError(e)
      },
    )
  }

  /** Starts (or resumes) the conversation on the current chapter. */
  startChat(refresh = true): void {
    const storyId = this.state.currentStory.value?.id ?? this.state.chatArgs.value?.storyId
    if (storyId === undefined || sameId(storyId, 0)) return
    const { loading, branches, choices, sending } = this.deps
    Api.storyCreateStart(storyId).then(
      (resp) => {
        if (this.ctx.isClosed || !resp.data) return
        let friend: FriendEntity = resp.data
        const robot = this.state.robot.value
        if (StringExt.trimEmpty(friend.bgImage) && robot && StringExt.trimNotEmpty(robot.bgImage)) {
          friend = friend.copyWith({ bgImage: robot.bgImage })
        }
        this.state.friend.value = friend
        choices.deriveChoices()
        if (refresh) {
          const args = this.state.chatArgs.value
          if (args) {
            loading.setChatArgs(args.copyWith({ branchId: friend.currentBranchId, storyId: friend.currentStoryId, friendId: friend.id }))
          }
          branches.loadBranchList()
          // The records of a branch known from the route were asked for first, at the opening.
          if (!loading.firstPageAsked) loading.loadChatRecord()
          void choices.getPerspective()
        }
        eventBus.fire(new StartChatEvent())
        sending.insertInput()
      },
      (e: unknown) => showHttpError(e),
    )
  }

  /** Makes `story` the conversation's chapter; action 1 returns to the chat from the chapter list page. */
  changeCurrentStory(story: StoryEntity, { action = 0 }: { action?: number } = {}): void {
    if (this.state.replying.value || sameId(story.id, 0)) return
    const { loading, branches, choices } = this.deps
    Api.storyCreateStart(story.id).then(
      (resp) => {
        const friend = resp.data
        const args = this.state.chatArgs.value
        if (this.ctx.isClosed || !friend || !args) return
        loading.setChatArgs(args.copyWith({ branchId: friend.currentBranchId, storyId: friend.currentStoryId, friendId: friend.id }))
        this.state.currentStory.value = story
        this.loadStoryDetail()
        void choices.getPerspective()
        const at = this.state.stories.value.findIndex((s) => sameId(s.id, story.id))
        if (at >= 0) this.state.storyIndex.value = at
        loading.loadChatRecord()
        // The chapter has branches of its own.
        branches.loadBranchList()
        if (Nav.current?.name !== '/chat') this.toChat()
        if (action === 1) this.toChat()
        else this.pageController.value = 0
      },
      (e: unknown) => showHttpError(e),
    )
  }

  /** Pops routes until the chat is on top. */
  toChat(): void {
    Nav.until('/chat')
  }

  /** The creator's action sheet of one chapter: edit or delete. */
  toEditStory(story: StoryEntity): void {
    void showActionSheet([
      { text: S.edit, value: 0 },
      { text: S.delete, value: 2 },
    ]).then((value) => {
      if (value === 0) this.toEditStoryAction({ story })
      else if (value === 2) this.deleteStoryAction(story)
    })
  }

  /** Opens the chapter editor on a chapter, or on a new one of this character. */
  toEditStoryAction({ story }: { story?: StoryEntity } = {}): void {
    SecPassGate.run(() => {
      const robot = this.state.robot.value
      const base = story ?? StoryEntity.fromJson({ id: 0, index: -1, robotId: robot?.id ?? 0 })
      const chapter = StoryEntity.fromJson({ ...base.toJson(), isSimulator: robot?.category === RobotCategory.simulator.value })
      void Nav.toNamed('/edit_story', { arguments: chapter })
    })
  }

  deleteStoryAction(story: StoryEntity): void {
    SecPassGate.run(() => {
      const current = this.state.currentStory.value
      if (current && sameId(story.id, current.id)) {
        AToast.show(S.the_current_chat_story_cannot_be_delete)
        return
      }
      void inFlight.run(`delete_story_${String(story.id)}`, () =>
        Api.robotStoryDelete(story.id).then(
          () => {
            if (this.ctx.isClosed) return
            const stories = this.state.stories.value.filter((s) => !sameId(s.id, story.id))
            this.state.stories.value = stories
            // The current chapter stays marked; without one there is nothing to mark.
            const shown = this.state.currentStory.value
            if (shown) this.state.storyIndex.value = stories.findIndex((s) => sameId(s.id, shown.id))
          },
          (e: unknown) => showHttpError(e),
        ),
      )
    })
  }

  /** The chapter picker; the chapter it returns opens in the chapter editor. */
  toEditStoryList(): void {
    const robot = this.state.robot.value
    if (!robot) return
    void Nav.toNamed('/edit_story_list', { arguments: robot }).then((story) => {
      if (story instanceof StoryEntity) this.toEditStoryAction({ story })
    })
  }
}
