import { Api } from '@/common/http/api'
import * as StringExt from '@/common/extension/string_ext'
import { Loading } from '@/common/util/loading'
import { showHttpError } from '@/common/util/toast'
import { Upload } from '@/common/util/upload'
import { inFlight, Nav, throttle } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { DeleteFriendEvent, DeleteRobotEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { MemoryModel } from '@/pages/memory/memory_model'
import { sameId } from '@/records/id'
import type { ChatBridge } from './chat_bridge'
import type { ChatContext } from './chat_context'
import { chatHub } from './chat_hub'
import { isUnknownId } from './chat_loading'
import { showActionSheet } from './components/chat_action_sheet'
import { confirmInChat } from './components/chat_dialog'
import { ShareModel } from './model/share_model'
import { SecPassGate } from './sec_pass_gate'

/**
 * The conversation and its character as a whole: the character's record, the conversation's
 * background, its memories and sharing, deleting the conversation or (for its creator) the
 * character, and the ways to the settings, the character editor and the daily life.
 */
export class ChatConversation {
  constructor(
    private readonly ctx: ChatContext,
    private readonly bridge: ChatBridge,
  ) {}

  private get state() {
    return this.ctx.state
  }

  loadRobot(): void {
    const robotId = this.state.chatArgs.value?.robotId
    if (robotId === undefined) return
    Api.robotInfo(robotId).then(
      (resp) => {
        if (this.ctx.isClosed || !resp.data) return
        this.state.robot.value = resp.data
        const friend = this.state.friend.value
        if (friend && StringExt.trimEmpty(friend.bgImage) && StringExt.trimNotEmpty(resp.data.bgImage)) {
          this.state.friend.value = friend.copyWith({ bgImage: resp.data.bgImage })
        }
      },
      (e: unknown) => showHttpError(e),
    )
  }

  /** Deletes the conversation: behind the secondary password and a confirmation. */
  deleteChat(): void {
    SecPassGate.run(() => {
      void confirmInChat({
        title: S.delete_friend,
        content: S.delete_friend_tips,
        onConfirm: () => throttle('delete_chat_action', () => this.deleteChatAction()),
      })
    })
  }

  deleteChatAction(): void {
    const args = this.state.chatArgs.value
    // A conversation that was never started has nothing to delete.
    if (!args || isUnknownId(args.friendId)) return
    void inFlight.run('delete_chat_action', () =>
      Api.friendDelete(args.friendId).then(
        () => {
          eventBus.fire(new DeleteFriendEvent())
          Nav.until('/')
        },
        (e: unknown) => showHttpError(e),
      ),
    )
  }

  showChatHistory(): void {
    const args = this.state.chatArgs.value
    const friend = this.state.friend.value
    if (!args || !friend) return
    void Nav.toNamed('/memory_book', { arguments: new MemoryModel(args.branchId, friend.bgImage) })
  }

  chooseShareType(): void {
    void showActionSheet([
      { text: S.robot_share_type_title_1, value: 0 },
      { text: S.robot_share_type_title_2, value: 1 },
    ]).then((value) => {
      if (value === 0) this.toShare()
      else if (value === 1) this.toChooseFans()
    })
  }

  private shareModel(): ShareModel | null {
    const robot = this.state.robot.value
    const story = this.state.currentStory.value
    return robot && story ? new ShareModel(robot, story, this.state.storyIndex.value) : null
  }

  toShare(): void {
    const model = this.shareModel()
    if (model) void Nav.toNamed('/share_robot', { arguments: model })
  }

  toChooseFans(): void {
    const model = this.shareModel()
    if (model) void Nav.toNamed('/share_to_follow', { arguments: model })
  }

  /** Deletes the character (its creator only reaches this), after a confirmation. */
  toDelete(): void {
    void confirmInChat({
      title: S.delete_character,
      content: S.delete_character_tips,
      onConfirm: () => {
        const robot = this.state.robot.value
        if (!robot) return
        void inFlight.run(`delete_robot_${String(robot.id)}`, () =>
          Api.deleteRobot(robot.id).then(
            () => {
              eventBus.fire(new DeleteRobotEvent())
              eventBus.fire(new DeleteFriendEvent())
              Nav.until('/')
            },
            (e: unknown) => showHttpError(e),
          ),
        )
      },
    })
  }

  /** The character editor (behind the secondary password). */
  toEditRobot(): void {
    SecPassGate.run(() => {
      const robot = this.state.robot.value
      if (robot) void Nav.toNamed('/edit_robot', { arguments: robot })
    })
  }

  /** The chat background sheet: camera, photo library and, when the character has one, its own picture. */
  selectImage(): void {
    const robot = this.state.robot.value
    const actions = [
      { text: S.camera, value: 0 },
      { text: S.photo, value: 1 },
    ]
    if (robot && StringExt.trimNotEmpty(robot.bgImage)) actions.push({ text: S.robot_bg, value: 2 })
    void showActionSheet(actions).then(async (value) => {
      if (value === 2 && robot) return this.changeBackground(robot.bgImage)
      if (value !== 0 && value !== 1) return
      const file = await Upload.selectImage({ source: value === 0 ? 'camera' : 'gallery' })
      if (!file) return
      // The editor waits for the user: the overlay comes with the upload, after it.
      const [bytes, original] = await Upload.imageEditorData(file)
      if (!bytes && !original) return
      Loading.show(S.image_uploading)
      try {
        const resp = await Api.uploadImage(bytes, original ? file.path : null)
        if (resp.data) await this.changeBackground(resp.data)
      } catch (e) {
        showHttpError(e)
      } finally {
        Loading.dismiss()
      }
    })
  }

  private changeBackground(url: string): Promise<void> {
    const friend = this.state.friend.value
    if (!friend) return Promise.resolve()
    return Api.friendBgImage(friend.id, url).then(
      () => {
        if (this.ctx.isClosed) return
        this.state.friend.value = (this.state.friend.value ?? friend).copyWith({ bgImage: url })
        this.bridge.sendChatInfoToWebView()
      },
      (e: unknown) => showHttpError(e),
    )
  }

  /** Opens the chat settings (the character part of the app bar). */
  toChatSetting(): void {
    this.ctx.dropFocus()
    if (!this.state.robot.value) return
    void Nav.toNamed('/chat_setting', { arguments: this.ctx.tag })
  }

  toDailyLife(): void {
    void Nav.toNamed('/daily_life')
  }

  /** Whether the daily-life button stands in the app bar. */
  get showDailyLife(): boolean {
    const robotId = this.state.chatArgs.value?.robotId
    const bound = chatHub().boundDailyRobotId()
    return this.state.isVip.value && bound !== null && robotId !== undefined && sameId(bound, robotId)
  }
}
