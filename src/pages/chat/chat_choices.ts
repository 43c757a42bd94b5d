import { ref } from 'vue'
import { PerspectiveEntity, type ModelEntity, type RoleSetEntity, type WritingStyleEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { logger } from '@/common/util/logger'
import { AToast, showHttpError } from '@/common/util/toast'
import { inFlight, Nav } from '@/framework'
import { S } from '@/l10n/l10n'
import { sameId, type Id } from '@/records/id'
import type { ChatContext } from './chat_context'
import { perspectiveOptionsOf } from './chat_rules'
import { confirmInChat, type NoticeTracker } from './components/chat_dialog'
import type { PerspectiveModel } from './model/perspective_model'
import { EditPerspectiveModel } from './page/edit_perspective/edit_perspective_model'
import { RefreshControl } from './refresh_control'
import { SecPassGate } from './sec_pass_gate'

/**
 * What the conversation uses: its model, writing style, persona and point of view. The choice
 * page's picks are tentative until it saves them; closing it goes back to what is in effect.
 */
export class ChatChoices {
  /** 0: model, 1: writing style, 2: point of view. */
  readonly selectModelTabController = ref(0)
  readonly perspectiveRefreshController = new RefreshControl()
  /** The no-model notice is on screen. */
  modelNoticeOpen = false
  private modelNoticeShown = false
  /** The model and style in effect for the conversation (what closing the choice page goes back to). */
  private appliedModel: ModelEntity | null = null
  appliedStyle: WritingStyleEntity | null = null

  constructor(
    private readonly ctx: ChatContext,
    private readonly notices: NoticeTracker,
  ) {}

  private get state() {
    return this.ctx.state
  }

  loadModels(): void {
    Api.modelConfig().then(
      (resp) => {
        if (this.ctx.isClosed) return
        this.state.models.value = resp.data ?? []
        this.deriveChoices()
      },
      (e: unknown) => logger.d(`model list failed: ${String(e)}`),
    )
  }

  loadPersonas(): void {
    Api.userSettings().then(
      (resp) => {
        if (this.ctx.isClosed) return
        this.state.personas.value = resp.data ?? []
        this.deriveChoices()
      },
      (e: unknown) => logger.d(`personas failed: ${String(e)}`),
    )
  }

  /** The conversation's model, style and persona, from whatever of them has arrived. */
  deriveChoices(): void {
    const friend = this.state.friend.value
    if (!friend) return
    const model = this.state.models.value.find((m) => sameId(m.id, friend.modelConfigId))
    if (model) this.state.currentModel.value = model
    const style = this.state.styles.value.find((s) => sameId(s.id, friend.writingStyleId))
    if (style) this.state.currentStyle.value = style
    else if (sameId(friend.writingStyleId, 0)) this.state.currentStyle.value = null
    const persona = this.state.personas.value.find((p) => sameId(p.id, friend.userSettingsId))
    if (persona) this.state.currentPersona.value = persona
    this.appliedModel = this.state.currentModel.value
    this.appliedStyle = this.state.currentStyle.value
    // A conversation without a model cannot send: say so once, with the way to the choice.
    if (this.state.models.value.length > 0 && !model) this.showModelNotice()
  }

  changeModel(model: ModelEntity): void {
    const current = this.state.currentModel.value
    if (current && sameId(current.id, model.id)) return
    this.state.currentModel.value = model
  }

  /**
   * Stores the choice page's model, style and point of view for the conversation, each only
   * when it differs from what is in effect, then leaves the page. A refused step keeps the page
   * open with what was stored so far.
   */
  async saveUserOption(): Promise<boolean> {
    const run = inFlight.run(`save_user_option_${this.ctx.tag}`, async () => {
      let friend = this.state.friend.value
      if (!friend) return false
      const model = this.state.currentModel.value
      const style = this.state.currentStyle.value
      const option = this.state.currentPerspective.value
      const record = this.state.perspective.value
      try {
        if (model && !sameId(model.id, friend.modelConfigId)) {
          await Api.friendOptionModelConfig(friend.id, model.id)
          friend = friend.copyWith({ modelConfigId: model.id })
          this.state.friend.value = friend
          this.appliedModel = model
        }
        const styleId: Id = style?.id ?? 0
        if (!sameId(styleId, friend.writingStyleId)) {
          await Api.friendWritingStyle(friend.id, styleId)
          friend = friend.copyWith({ writingStyleId: styleId })
          this.state.friend.value = friend
          this.appliedStyle = style
        }
        if (option && record && option.custom !== record.custom) {
          await Api.setFriendPerspective(option.custom, record.customText, friend.id)
          const stored = PerspectiveEntity.fromJson({ ...record.toJson(), custom: option.custom })
          this.state.perspective.value = stored
          const { options, current } = perspectiveOptionsOf(stored)
          this.state.perspectiveOptions.value = options
          this.state.currentPerspective.value = current
        }
      } catch (e) {
        showHttpError(e)
        return false
      }
      if (!this.ctx.isClosed && Nav.current?.name === '/select_model') Nav.back()
      return true
    })
    return (await run) ?? false
  }

  /** The tentative choices of the choice page go back to what is in effect. */
  resetUserOption(): void {
    this.state.currentModel.value = this.appliedModel ?? this.state.currentModel.value
    this.state.currentStyle.value = this.appliedStyle
  }

  /** The notice that the conversation has no model; shown once, it leads to the choice page. */
  showModelNotice(): void {
    if (this.modelNoticeOpen || this.modelNoticeShown) return
    this.modelNoticeOpen = true
    this.modelNoticeShown = true
    this.notices
      .track(
        confirmInChat({
          title: S.chat_settings,
          content: S.chat_settings_tips,
          confirmText: S.go_settings,
          onConfirm: () => this.toModel(),
        }),
      )
      .finally(() => {
        this.modelNoticeOpen = false
      })
  }

  /** Opens the choice page, unless it is already on top or the character is not known yet. */
  toModel(): void {
    if (Nav.current?.name === '/select_model' || !this.state.robot.value) return
    void Nav.toNamed('/select_model', { arguments: this.ctx.tag })
  }

  // ---- the persona -------------------------------------------------------------------------------

  /** The persona of the conversation: its choice page, or the persona list when it has none. */
  toUserSetting(): void {
    SecPassGate.run(() => {
      const friend = this.state.friend.value
      if (!friend) return
      if (!sameId(friend.userSettingsId, 0)) void Nav.toNamed('/user_setting', { arguments: this.ctx.tag })
      else void Nav.toNamed('/my_setting')
    })
  }

  /** Chooses one of the user's personas for this conversation, then leaves the choice page. */
  changePersona(persona: RoleSetEntity): void {
    const friend = this.state.friend.value
    if (!friend) return
    void inFlight.run(`persona_${this.ctx.tag}`, () =>
      Api.friendUserSettings(friend.id, persona.id).then(
        () => {
          if (this.ctx.isClosed) return
          const now = this.state.friend.value ?? friend
          this.state.friend.value = now.copyWith({ userSettingsId: persona.id })
          this.state.currentPersona.value = persona
          if (Nav.current?.name === '/user_setting') Nav.back()
        },
        (e: unknown) => showHttpError(e),
      ),
    )
  }

  /** Deletes one of the user's personas; the default one cannot be deleted. */
  deletePersona(persona: RoleSetEntity): void {
    if (persona.priority) {
      AToast.show(S.robot_setting_delete_tips)
      return
    }
    void confirmInChat({
      title: S.delete,
      content: persona.name,
      onConfirm: () =>
        void inFlight.run(`delete_persona_${String(persona.id)}`, () =>
          Api.userSettingsDelete(persona.id).then(
            () => {
              if (!this.ctx.isClosed) this.state.personas.value = this.state.personas.value.filter((p) => !sameId(p.id, persona.id))
            },
            (e: unknown) => showHttpError(e),
          ),
        ),
    })
  }

  // ---- the point of view -------------------------------------------------------------------------

  /** Rebuilds the point-of-view options from the conversation's record. */
  getPerspective(): Promise<void> {
    const friendId: Id | undefined = this.state.chatArgs.value?.friendId
    if (friendId === undefined || sameId(friendId, -1)) {
      this.perspectiveRefreshController.finishRefresh()
      return Promise.resolve()
    }
    return Api.getFriendPerspective(friendId)
      .then(
        (resp) => {
          if (this.ctx.isClosed) return
          const record = resp.data
          this.state.perspective.value = record
          if (!record) return
          const { options, current } = perspectiveOptionsOf(record)
          this.state.perspectiveOptions.value = options
          this.state.currentPerspective.value = current
        },
        () => {},
      )
      .finally(() => this.perspectiveRefreshController.finishRefresh())
  }

  changeCurrentPerspective(option: PerspectiveModel): void {
    if (this.state.currentPerspective.value?.id === option.id) return
    this.state.currentPerspective.value = option
  }

  /** Back to the option in effect on the server (when the choice page closes). */
  resetCurrentPerspective(): void {
    const options = this.state.perspectiveOptions.value
    if (options.length === 0) return
    this.state.currentPerspective.value = options.find((o) => o.selected) ?? null
  }

  /** The point-of-view editor (behind the secondary password); a saved text reloads the options. */
  toEditPerspective(perspective: PerspectiveModel | null): void {
    SecPassGate.run(() => {
      const friend = this.state.friend.value
      if (!friend) return
      void Nav.toNamed('/edit_perspective', { arguments: new EditPerspectiveModel(friend, perspective) }).then((result) => {
        if (result === undefined || this.ctx.isClosed) return
        if (Nav.current?.name === '/select_model') Nav.back()
        void this.getPerspective()
      })
    })
  }
}
