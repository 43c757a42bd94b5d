import { markRaw, ref, shallowRef } from 'vue'
import { PerspectiveEntity, WritingStyleEntity, WritingStyleEntityExtension, type ModelEntity } from '@/bean'
import { nowSeconds } from '@/bean/clock'
import { Api } from '@/common/http/api'
import { BalanceException } from '@/common/http/exception'
import { DialogUtil } from '@/common/util/dialog'
import { closeDialog, topDialog } from '@/common/dialog/dialog_stack'
import { PagedList, type PageAnswer } from '@/common/util/paged_list'
import { showHttpError } from '@/common/util/toast'
import { inFlight, Nav, type PageLogic } from '@/framework'
import { sameId, type Id } from '@/records/id'
import { S } from '@/l10n/l10n'
import type { ChatState } from '../chat_state'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import { showActionSheet } from '../components/chat_action_sheet'
import { chatHub } from './chat_hub'
import { RefreshControl } from './refresh_control'
import { likedCount, perspectiveOptionsOf, purchaseTextArgs, styleNeedsPurchase } from './chat_rules'

/** The four writing-style tabs of the choice page, in order. */
export const StyleTab = { all: 0, paid: 1, my: 2, signature: 3 } as const

/** The props of the common confirm dialog that the chat shows. */
export interface ChatDialogProps {
  title: string
  content: string
  showCancel: boolean
  showClose: boolean
  showConfirm: boolean
  cancelText?: string | null
  confirmText?: string | null
  onCancel?: (() => void) | null
  onConfirm?: (() => void) | null
}

/** Shows the common confirm dialog; settles when it has closed, by whatever control. */
export function showChatDialog(props: ChatDialogProps): Promise<unknown> {
  return DialogUtil.showCommonDialog({ component: markRaw(ChatCommonDialog), props: { ...props } })
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LogicClass = abstract new (...args: any[]) => PageLogic

/**
 * The chat controller's choice of model, writing style and point of view: the tabs and lists of
 * the choice page, the writing-style search, liking, trying and buying styles, and the notices
 * that a style can no longer be used or that no model is chosen. The choices are tentative
 * until the choice page saves them; closing the page goes back to what is in effect.
 */
export function ChatWritingStyleMixin<TBase extends LogicClass>(Base: TBase) {
  abstract class WritingStyleMixin extends Base {
    abstract readonly state: ChatState
    abstract readonly tag: string
    abstract dropFocus(): void
    abstract showBalanceNotice(title: string): void

    /** 0 all, 1 paid, 2 my, 3 the character's own. */
    readonly writingStyleTabController = ref(0)
    /** The writing-style notice is on screen. */
    styleNoticeOpen = false
    /** The no-model notice is on screen. */
    modelNoticeOpen = false
    private modelNoticeShown = false
    /** The notices this chat has on screen, closed with the chat. */
    private readonly openNotices = new Set<number>()
    readonly styleSearchController = ref('')
    readonly styleSearchFocus = shallowRef<HTMLElement | null>(null)
    readonly perspectiveRefreshController = new RefreshControl()
    private styleList: PagedList<WritingStyleEntity> | null = null
    private searchList: PagedList<WritingStyleEntity> | null = null
    /** The model and style in effect for the conversation (what closing the choice page goes back to). */
    private appliedModel: ModelEntity | null = null
    private appliedStyle: WritingStyleEntity | null = null

    /** The lists of the style tabs (pull to refresh, load more). */
    get styleRefreshController(): PagedList<WritingStyleEntity> {
      this.styleList ??= new PagedList<WritingStyleEntity>({ items: this.state.styles, onError: (e) => showHttpError(e) })
      return this.styleList
    }

    get stylePage(): number {
      return this.styleRefreshController.page
    }

    /** A style tab is loading; a load-more meanwhile is ignored (a refresh supersedes it). */
    get styleLoading(): boolean {
      return this.styleRefreshController.isLoading
    }

    get styleSearchRefreshController(): PagedList<WritingStyleEntity> {
      this.searchList ??= new PagedList<WritingStyleEntity>({ items: this.state.searchStyles, onError: (e) => showHttpError(e) })
      return this.searchList
    }

    get styleSearchPage(): number {
      return this.styleSearchRefreshController.page
    }

    // ---- the lists -----------------------------------------------------------------------------

    /** Loads the current style tab from its first page (`refresh`) or its next page. */
    loadWritingStyle(refresh = true): Promise<void> {
      const list = this.styleRefreshController
      if (!refresh) return list.loadMore()
      const tab = this.writingStyleTabController.value
      const robotId = this.state.chatArgs.value?.robotId
      return list.refresh((page): Promise<PageAnswer<WritingStyleEntity>> => {
        switch (tab) {
          case StyleTab.paid:
            return Api.writingStyleTrialOrPaid(page)
          case StyleTab.my:
            return Api.writingStyleCreatedByMe(page)
          case StyleTab.signature:
            return robotId === undefined ? Promise.resolve([]) : Api.writingStyleRobot(page, robotId)
          default:
            return Api.writingStyle(page)
        }
      })
    }

    /** Shows another style tab, loaded afresh. */
    changeStyleTab(tab: number): Promise<void> {
      this.writingStyleTabController.value = tab
      return this.loadWritingStyle(true)
    }

    /** The search of "/writing_style_search" for the text in its box. */
    searchWritingStyle(refresh = true): Promise<void> {
      const list = this.styleSearchRefreshController
      if (!refresh) return list.loadMore()
      const query = this.styleSearchController.value
      return list.refresh((page) => Api.writingStyle(page, query))
    }

    // ---- the choices ---------------------------------------------------------------------------

    /** Records what the conversation uses, as the server has it. */
    protected applyChoices(model: ModelEntity | null, style: WritingStyleEntity | null): void {
      this.appliedModel = model
      this.appliedStyle = style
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
      const run = inFlight.run(`save_user_option_${this.tag}`, async () => {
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
        if (!this.isClosed && Nav.current?.name === '/select_model') Nav.back()
        return true
      })
      return (await run) ?? false
    }

    /** The tentative choices of the choice page go back to what is in effect. */
    resetUserOption(): void {
      this.state.currentModel.value = this.appliedModel ?? this.state.currentModel.value
      this.state.currentStyle.value = this.appliedStyle
    }

    /**
     * Tapping the chosen style clears the choice; a priced style of another author that is
     * neither bought nor in a running trial is offered for trial or purchase instead.
     */
    changeCurrentStyle(style: WritingStyleEntity): void {
      const current = this.state.currentStyle.value
      if (current && sameId(current.id, style.id)) {
        this.state.currentStyle.value = null
        return
      }
      if (styleNeedsPurchase(style, chatHub().user()?.id, nowSeconds())) {
        if (style.trialUntil === 0) this.showTrialOffer(style)
        else this.showPurchaseConfirm(style)
        return
      }
      this.state.currentStyle.value = style
    }

    private showTrialOffer(style: WritingStyleEntity): void {
      void showChatDialog({
        title: S.try_writing_style,
        content: S.try_writing_style_tips,
        showCancel: true,
        showClose: true,
        showConfirm: true,
        cancelText: S.try_out,
        confirmText: S.buy(''),
        onCancel: () => this.tryWritingStyle(style),
        onConfirm: () => this.showPurchaseConfirm(style),
      })
    }

    private showPurchaseConfirm(style: WritingStyleEntity): void {
      void showChatDialog({
        title: S.confirm_purchase,
        content: S.try_out_tips(...purchaseTextArgs(style)),
        showCancel: true,
        showClose: true,
        showConfirm: true,
        onConfirm: () => this.buyWritingStyle(style),
      })
    }

    /** Starts the style's trial; the tried style becomes the choice. */
    tryWritingStyle(style: WritingStyleEntity): Promise<void> | null {
      return inFlight.run(`try_writing_style_${String(style.id)}`, () =>
        Api.writingStyleTry(style.id).then(
          (resp) => {
            if (this.isClosed) return
            const tried = resp.data ?? style
            this.replaceStyle(tried)
            this.state.currentStyle.value = tried
          },
          (e: unknown) => showHttpError(e),
        ),
      )
    }

    /** Buys the style when the points cover it; the bought style becomes the choice. */
    buyWritingStyle(style: WritingStyleEntity): Promise<void> | null {
      const points = chatHub().user()?.point.totalNumber ?? 0
      if (style.price > points) {
        this.showBalanceNotice(S.purchase_failed)
        return null
      }
      return inFlight.run(`buy_writing_style_${String(style.id)}`, () =>
        Api.writingStyleBuy(style.id).then(
          (resp) => {
            chatHub().loadBalance()
            if (this.isClosed) return
            const bought = resp.data ?? WritingStyleEntity.fromJson({ ...style.toJson(), paid: true })
            this.replaceStyle(bought)
            this.state.currentStyle.value = bought
            if (this.appliedStyle && sameId(this.appliedStyle.id, bought.id)) this.appliedStyle = bought
          },
          (e: unknown) => {
            if (e instanceof BalanceException) this.showBalanceNotice(S.purchase_failed)
            else showHttpError(e)
          },
        ),
      )
    }

    /** A changed style takes the place of the entries with its id in both lists. */
    protected replaceStyle(style: WritingStyleEntity): void {
      const swap = (list: WritingStyleEntity[]) => (list.some((s) => sameId(s.id, style.id)) ? list.map((s) => (sameId(s.id, style.id) ? style : s)) : null)
      const styles = swap(this.state.styles.value)
      if (styles) this.state.styles.value = styles
      const found = swap(this.state.searchStyles.value)
      if (found) this.state.searchStyles.value = found
    }

    /**
     * The notice that the conversation's writing style can no longer be used (its trial ended),
     * offering its purchase. Not shown while one is open; without a known style the server's
     * message is shown instead.
     */
    showStyleNotice(error?: unknown): void {
      if (this.styleNoticeOpen) return
      const style = this.state.currentStyle.value ?? this.appliedStyle
      if (!style) {
        if (error !== undefined) showHttpError(error)
        return
      }
      this.styleNoticeOpen = true
      this.trackNotice(showChatDialog({
        title: S.the_trial_period_for_the_writing_style_has_expired,
        content: S.the_trial_period_for_the_writing_style_has_expired_tips(...purchaseTextArgs(style)),
        showCancel: true,
        showClose: true,
        showConfirm: true,
        confirmText: S.confirm_purchase,
        onConfirm: () => this.buyWritingStyle(style),
      })).finally(() => {
        this.styleNoticeOpen = false
      })
    }

    /** The notice that the conversation has no model; shown once, it leads to the choice page. */
    showModelNotice(): void {
      if (this.modelNoticeOpen || this.modelNoticeShown) return
      this.modelNoticeOpen = true
      this.modelNoticeShown = true
      this.trackNotice(showChatDialog({
        title: S.chat_settings,
        content: S.chat_settings_tips,
        showCancel: true,
        showClose: true,
        showConfirm: true,
        confirmText: S.go_settings,
        onConfirm: () => this.toModel(),
      })).finally(() => {
        this.modelNoticeOpen = false
      })
    }

    /** Remembers the notice just opened until it closes. */
    private trackNotice(closed: Promise<unknown>): Promise<unknown> {
      const id = topDialog()?.id
      if (id !== undefined) this.openNotices.add(id)
      return closed.finally(() => {
        if (id !== undefined) this.openNotices.delete(id)
      })
    }

    /** Closes the notices of this chat that are still open (the chat is going away). */
    protected closeNotices(): void {
      for (const id of [...this.openNotices]) closeDialog(id)
      this.openNotices.clear()
    }

    /** A row of the user's own styles: edit it, or choose it; the style in use opens the editor at once. */
    toChooseWritingStyle(style: WritingStyleEntity): void {
      this.dropFocus()
      const current = this.state.currentStyle.value
      if (current && sameId(current.id, style.id)) {
        this.toWritingStyleEditor(style)
        return
      }
      void showActionSheet([
        { text: S.edit, value: 0 },
        { text: S.choose, value: 1 },
      ]).then((value) => {
        if (value === 0) this.toWritingStyleEditor(style)
        else if (value === 1) this.changeCurrentStyle(style)
      })
    }

    /** The writing-style editor, for a style or (without one) a new style. */
    toWritingStyleEditor(style?: WritingStyleEntity): void {
      void Nav.toNamed('/writing_style', style ? { arguments: style } : {})
    }

    likeWritingStyle(style: WritingStyleEntity): Promise<void> {
      return Api.writingStyleLike(!style.like, style.id).then(
        (resp) => {
          if (this.isClosed || resp.data !== true) return
          const next = WritingStyleEntityExtension.copyWith(style, { like: !style.like, likeCount: likedCount(style) })
          const swap = (list: WritingStyleEntity[]) => list.map((s) => (sameId(s.id, next.id) ? next : s))
          this.state.styles.value = swap(this.state.styles.value)
          if (this.state.searchStyles.value.length > 0) this.state.searchStyles.value = swap(this.state.searchStyles.value)
        },
        (e: unknown) => showHttpError(e),
      )
    }

    /** Opens the choice page, unless it is already on top or the character is not known yet. */
    toModel(): void {
      if (Nav.current?.name === '/select_model' || !this.state.robot.value) return
      void Nav.toNamed('/select_model', { arguments: this.tag })
    }

    // ---- the point of view -----------------------------------------------------------------------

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
            if (this.isClosed) return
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
  }
  return WritingStyleMixin
}
