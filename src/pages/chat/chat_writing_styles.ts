import { ref, shallowRef } from 'vue'
import { WritingStyleEntity, WritingStyleEntityExtension } from '@/bean'
import { nowSeconds } from '@/bean/clock'
import { Api } from '@/common/http/api'
import { BalanceException } from '@/common/http/exception'
import { PagedList, type PageAnswer } from '@/common/util/paged_list'
import { showHttpError } from '@/common/util/toast'
import { inFlight, Nav } from '@/framework'
import { S } from '@/l10n/l10n'
import { sameId } from '@/records/id'
import type { ChatChoices } from './chat_choices'
import type { ChatContext } from './chat_context'
import { chatHub } from './chat_hub'
import { likedCount, purchaseTextArgs, styleNeedsPurchase } from './chat_rules'
import { showActionSheet } from './components/chat_action_sheet'
import { confirmInChat, showBalanceNotice, type NoticeTracker } from './components/chat_dialog'

/** The four writing-style tabs of the choice page, in order. */
export const StyleTab = { all: 0, paid: 1, my: 2, signature: 3 } as const

/**
 * The writing styles of the choice page: the tabs and their lists, the search, liking, trying
 * and buying a style, and the notice that the conversation's style can no longer be used.
 */
export class ChatWritingStyles {
  /** 0 all, 1 paid, 2 my, 3 the character's own. */
  readonly writingStyleTabController = ref(0)
  readonly styleSearchController = ref('')
  readonly styleSearchFocus = shallowRef<HTMLElement | null>(null)
  /** The writing-style notice is on screen. */
  styleNoticeOpen = false
  /** The lists of the style tabs (pull to refresh, load more). */
  readonly styleRefreshController: PagedList<WritingStyleEntity>
  readonly styleSearchRefreshController: PagedList<WritingStyleEntity>

  constructor(
    private readonly ctx: ChatContext,
    private readonly choices: ChatChoices,
    private readonly notices: NoticeTracker,
  ) {
    this.styleRefreshController = new PagedList<WritingStyleEntity>({ items: ctx.state.styles, onError: (e) => showHttpError(e) })
    this.styleSearchRefreshController = new PagedList<WritingStyleEntity>({ items: ctx.state.searchStyles, onError: (e) => showHttpError(e) })
  }

  private get state() {
    return this.ctx.state
  }

  // ---- the lists -------------------------------------------------------------------------------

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

  // ---- choosing, trying and buying -------------------------------------------------------------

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
    void confirmInChat({
      title: S.try_writing_style,
      content: S.try_writing_style_tips,
      cancelText: S.try_out,
      confirmText: S.buy(''),
      onCancel: () => this.tryWritingStyle(style),
      onConfirm: () => this.showPurchaseConfirm(style),
    })
  }

  private showPurchaseConfirm(style: WritingStyleEntity): void {
    void confirmInChat({
      title: S.confirm_purchase,
      content: S.try_out_tips(...purchaseTextArgs(style)),
      onConfirm: () => this.buyWritingStyle(style),
    })
  }

  /** Starts the style's trial; the tried style becomes the choice. */
  tryWritingStyle(style: WritingStyleEntity): Promise<void> | null {
    return inFlight.run(`try_writing_style_${String(style.id)}`, () =>
      Api.writingStyleTry(style.id).then(
        (resp) => {
          if (this.ctx.isClosed) return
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
      showBalanceNotice(S.purchase_failed)
      return null
    }
    return inFlight.run(`buy_writing_style_${String(style.id)}`, () =>
      Api.writingStyleBuy(style.id).then(
        (resp) => {
          chatHub().loadBalance()
          if (this.ctx.isClosed) return
          const bought = resp.data ?? WritingStyleEntity.fromJson({ ...style.toJson(), paid: true })
          this.replaceStyle(bought)
          this.state.currentStyle.value = bought
          const applied = this.choices.appliedStyle
          if (applied && sameId(applied.id, bought.id)) this.choices.appliedStyle = bought
        },
        (e: unknown) => {
          if (e instanceof BalanceException) showBalanceNotice(S.purchase_failed)
          else showHttpError(e)
        },
      ),
    )
  }

  /** A changed style takes the place of the entries with its id in both lists. */
  private replaceStyle(style: WritingStyleEntity): void {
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
    const style = this.state.currentStyle.value ?? this.choices.appliedStyle
    if (!style) {
      if (error !== undefined) showHttpError(error)
      return
    }
    this.styleNoticeOpen = true
    this.notices
      .track(
        confirmInChat({
          title: S.the_trial_period_for_the_writing_style_has_expired,
          content: S.the_trial_period_for_the_writing_style_has_expired_tips(...purchaseTextArgs(style)),
          confirmText: S.confirm_purchase,
          onConfirm: () => this.buyWritingStyle(style),
        }),
      )
      .finally(() => {
        this.styleNoticeOpen = false
      })
  }

  // ---- the user's own styles and liking ---------------------------------------------------------

  /** A row of the user's own styles: edit it, or choose it; the style in use opens the editor at once. */
  toChooseWritingStyle(style: WritingStyleEntity): void {
    this.ctx.dropFocus()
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
        if (this.ctx.isClosed || resp.data !== true) return
        const next = WritingStyleEntityExtension.copyWith(style, { like: !style.like, likeCount: likedCount(style) })
        const swap = (list: WritingStyleEntity[]) => list.map((s) => (sameId(s.id, next.id) ? next : s))
        this.state.styles.value = swap(this.state.styles.value)
        if (this.state.searchStyles.value.length > 0) this.state.searchStyles.value = swap(this.state.searchStyles.value)
      },
      (e: unknown) => showHttpError(e),
    )
  }
}
