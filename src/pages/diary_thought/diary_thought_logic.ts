import { markRaw, ref } from 'vue'
import { Get, InFlight, Nav, PageLogic, throttle } from '@/framework'
import { LetterHasUnreadEvent } from '@/global/events'
import { GlobalLogic } from '@/global/global_logic'
import { DiaryEntity, type FriendEntity } from '@/bean'
import { nowMillis } from '@/bean/clock'
import { WeatherType } from '@/records/enums'
import { sameId } from '@/records/id'
import type { Subscription } from '@/framework/event_bus'
import { S } from '@/l10n/l10n'
import { Api } from '@/common/http/api'
import { Colours } from '@/common/value/colours'
import * as StringExt from '@/common/extension/string_ext'
import { DialogUtil } from '@/common/util/dialog'
import { PagedList } from '@/common/util/paged_list'
import { AToast, showHttpError } from '@/common/util/toast'
import { logger } from '@/common/util/logger'
import { chooseFrom } from '@/common/widget/ChoiceSheet'
import { FocusNode } from '@/pages/chat_list/model/focus_node'
import { DiaryThoughtState } from './diary_thought_state'
import { DiaryPager } from './model/diary_pager'
import { LetterTween, screenSize } from './model/letter_tween'
import DiaryAnswerStepOne from './components/diary_answer_step_one.vue'
import DiaryAnswerStepTwo from './components/diary_answer_step_two.vue'
import DiaryChooseFriend from './components/diary_choose_friend.vue'

export const DIARY_HOME = '/diary_thought'
const MAX_RECIPIENTS = 5
/** From "Done writing" to the first question. */
const ASK_DELAY_MS = 300
/** From "Next" to the letter panel rising. */
const READY_DELAY_MS = 1600
const TRANSPARENT = 0x00000000

/** A new entry of the text as typed and the weather's name, without a wish. */
function entryOf(content: string, weather: WeatherType): DiaryEntity {
  const entry = new DiaryEntity()
  entry.content = content
  entry.weather = weather.name
  return entry
}

/** What became of the entry in the editor: nothing yet, saved as a diary, or sent as a letter. */
type EntryOutcome = 'open' | 'saved' | 'sent'

/** The text and weather of an entry as it went to the server. */
interface PostedEntry {
  content: string
  weather: string
}

/**
 * The mood diary: one controller for the home and its five inner pages (writing, the response
 * flow, the inbox, the past diaries, the letter page). It lives while "/diary_thought" is on the
 * stack; the inner pages find it registered and redraw from its state.
 */
export class DiaryThoughtLogic extends PageLogic {
  readonly state = new DiaryThoughtState()
  /** The editor's text. */
  readonly contentController = ref('')
  readonly focusNode = new FocusNode()
  unreadSubscription: Subscription | null = null
  /** The book's passage over the response page, measured once from the screen. */
  readonly letterTween: LetterTween
  /** The recipient picker's list. */
  readonly friendRefreshController = new PagedList<FriendEntity>({ items: this.state.friendList, loader: (page) => Api.myFriend(page) })
  /** The inbox's list. */
  readonly replyRefreshController = new PagedList<DiaryEntity>({ items: this.state.replyList, loader: (page) => Api.diaryReply(page) })
  /** The past diaries, whose pages the pager's Next asks for. */
  readonly diaryListController = new PagedList<DiaryEntity>({ items: this.state.diaryList, loader: (page) => Api.diaryList(page) })
  readonly diaryPageController = new DiaryPager()

  private readonly posting = new InFlight()
  private unreadRunning = false
  private outcome: EntryOutcome = 'open'
  /** What the outcome was reached with; an editor that now holds something else is a new entry. */
  private posted: PostedEntry | null = null

  constructor() {
    super()
    const { width, height } = screenSize()
    this.letterTween = new LetterTween(width, height)
  }

  /** The next page of the recipient list. */
  get friendPage(): number {
    return this.friendRefreshController.page
  }

  /** The next page of the inbox. */
  get replyPage(): number {
    return this.replyRefreshController.page
  }

  /** The next page of the past diaries. */
  get diaryPage(): number {
    return this.diaryListController.page
  }

  /** A letter's price in points: the server constants' when they are loaded, else the overview's; null while neither is. */
  get price(): number | null {
    const consts = Get.isRegistered(GlobalLogic) ? Get.find(GlobalLogic).pointConst.value : null
    if (consts) return consts.letterPrice
    return this.state.overview.value?.sendPrice ?? null
  }

  /** Whether a send or a save is on its way (the buttons show it). */
  get isPosting(): boolean {
    return this.posting.isBusy('letter')
  }

  onInit(): void {
    this.unreadSubscription = this.listen(LetterHasUnreadEvent, () => void this.loadUnread())
  }

  onReady(): void {
    const letter = this.args()
    if (letter instanceof DiaryEntity) this.openDiary(letter)
    void this.loadOverview()
    void this.loadMyFriend()
  }

  onClose(): void {
    this.unreadSubscription = null
  }

  // ---- the home -----------------------------------------------------------------------------

  async loadOverview(): Promise<void> {
    try {
      const r = await Api.letterOverview()
      if (!this.isClosed) this.state.overview.value = r.data ?? null
    } catch (e) {
      logger.d(`letter/overview: ${String(e)}`)
    }
  }

  /** The unread letters, while none is held and no request for them is on its way. */
  async loadUnread(): Promise<void> {
    if (this.state.unreadList.value.length > 0 || this.unreadRunning) return
    this.unreadRunning = true
    const token = this.generation('unread')
    try {
      const r = await Api.diaryUnread()
      // A letter opened meanwhile must not come back with this answer.
      if (this.isCurrent(token, 'unread')) this.state.unreadList.value = r.data ?? []
    } catch (e) {
      logger.d(`letter/unread: ${String(e)}`)
    } finally {
      this.unreadRunning = false
    }
  }

  /** The home card's tap: every held unread letter goes (the next heartbeat brings those still unread), then the letter opens. */
  toDiaryThought(letter: DiaryEntity): void {
    this.state.unreadList.value = []
    this.generation('unread')
    this.openDiary(letter)
  }

  /** Shows the letter on "/diary_reply", reply side first, and marks it read. */
  openDiary(letter: DiaryEntity): void {
    const s = this.state
    s.replyControl.value = 'stop'
    s.detailControl.value = 'stop'
    s.showDetail.value = false
    s.openedDiary.value = letter
    const token = this.generation('opened')
    void Nav.toNamed('/diary_reply')
    Api.diaryRead(letter.id).then(
      (r) => {
        if (this.isCurrent(token, 'opened') && r.data) s.openedDiary.value = r.data
      },
      (e: unknown) => logger.d(`letter read: ${String(e)}`),
    )
  }

  // ---- the inbox and the past diaries ---------------------------------------------------------

  toLetterInbox(): void {
    void this.loadReplayList()
    void Nav.toNamed('/diary_inbox')
  }

  /**
   * A page of answered letters. A load-more while another load of the list is on its way is
   * refused, and a refresh drops the answer of the load it replaced, so no page is added twice.
   */
  loadReplayList({ refresh = true }: { refresh?: boolean } = {}): Promise<void> {
    return refresh ? this.replyRefreshController.refresh() : this.replyRefreshController.loadMore()
  }

  toDiaryList(): void {
    this.diaryPageController.jumpToPage(0)
    void this.loadDiaryList()
    void Nav.toNamed('/diary_list')
  }

  /** A page of past diaries (the same rules as the inbox's). */
  loadDiaryList({ refresh = true }: { refresh?: boolean } = {}): Promise<void> {
    return refresh ? this.diaryListController.refresh() : this.diaryListController.loadMore()
  }

  /** Next on the past diary at `index`; while two or more entries follow it, the next page is asked for. */
  downStep(index: number): void {
    if (index < this.state.diaryList.value.length - 1) this.diaryPageController.jumpToPage(index + 1)
    if (index < this.state.diaryList.value.length - 2) void this.loadDiaryList({ refresh: false })
  }

  /** Previous on the past diary at `index`. */
  upStep(index: number): void {
    if (index > 0) this.diaryPageController.jumpToPage(index - 1)
  }

  /** Flips the opened letter between its reply side and its diary side. */
  toDiaryDetail(): void {
    const s = this.state
    s.showDetail.value = !s.showDetail.value
    const command = s.showDetail.value ? 'play' : 'playReverse'
    s.replyControl.value = command
    s.detailControl.value = command
  }

  // ---- writing ----------------------------------------------------------------------------

  /** Starts a new entry: now, sunny, empty, every scene at its start. */
  toCreateDiary(): void {
    const s = this.state
    s.diaryDate.value = nowMillis()
    s.weather.value = WeatherType.sunny
    this.stopScenes()
    s.diary.value = new DiaryEntity()
    this.contentController.value = ''
    this.setOutcome('open')
    void Nav.toNamed('/create_diary')
  }

  /** The empty past-diary page's "Go record": the editor opens above the diary home. */
  toPreCreateDiary(): void {
    Nav.back()
    this.toCreateDiary()
  }

  /** The weather sheet; closing it without a choice keeps the weather. */
  async chooseWeather(): Promise<void> {
    const picked = await chooseFrom(
      WeatherType.values.map((w) => w.showName),
      S.cancel,
    )
    if (picked !== undefined && !this.isClosed) this.state.weather.value = WeatherType.values[picked]
  }

  /** "Done writing": with text, the entry is filled and the response page asks what becomes of it. */
  shouldResponse(): void {
    if (Nav.current?.name !== '/create_diary') return
    const s = this.state
    const text = this.contentController.value
    if (StringExt.trimEmpty(text)) {
      AToast.show(S.please_enter_your_diary_entries)
      return
    }
    this.focusNode.unfocus()
    const entry = entryOf(text, s.weather.value)
    if (this.outcome !== 'open') {
      if (this.posted?.content === entry.content && this.posted.weather === entry.weather) {
        // This very entry is already on the server: the page shows what became of it, nothing is asked again.
        this.showOutcome()
        return
      }
      // Changed since it was saved or sent: it is asked about and saved again, as a first time.
      this.setOutcome('open')
    }
    s.diary.value = entry
    this.stopScenes()
    s.sent.value = false
    void Nav.toNamed('/diary_response')
    this.timeout(() => this.showChooseAnswer(), ASK_DELAY_MS)
  }

  /** Step one: does the entry need a response? */
  showChooseAnswer(): void {
    void DialogUtil.showBottomSheet(
      Colours.background,
      {
        component: markRaw(DiaryAnswerStepOne),
        props: {
          onNeedResponse: () => this.chooseAnswer(),
          onJustSave: () => {
            this.setWish('')
            throttle('just_save', () => void this.justSave())
          },
        },
      },
      false,
      { barrierColor: TRANSPARENT, maxHeight: 250, useScrollView: false },
    )
  }

  /** Step two: the kind of response wished for. */
  chooseAnswer(): void {
    void DialogUtil.showBottomSheet(
      Colours.background,
      {
        component: markRaw(DiaryAnswerStepTwo),
        props: {
          logic: this,
          onChoose: (label: string) => this.setWish(label),
          onCancel: () => {
            this.setWish('')
            this.showChooseAnswer()
          },
          onNext: () => this.preSendDiary(),
        },
      },
      false,
      { barrierColor: TRANSPARENT, useScrollView: false },
    )
  }

  /** Saves the entry as a plain diary: its weather and content, no recipients and no wish. */
  justSave(): Promise<void> {
    if (this.outcome !== 'open') return Promise.resolve()
    const run = this.posting.run('letter', async () => {
      const entry = this.state.diary.value
      try {
        await Api.sendLetter(entry.content, null, entry.weather)
      } catch (e) {
        showHttpError(e)
        return
      }
      this.setOutcome('saved', entry)
      this.state.diaryControl.value = 'play'
      this.state.savedControl.value = 'play'
    })
    return run ?? Promise.resolve()
  }

  /** "Next": the entry leaves, the book passes, and the letter panel rises. Nothing happens before a kind is chosen. */
  preSendDiary(): void {
    const s = this.state
    if (StringExt.trimEmpty(s.diary.value.wish)) return
    s.diaryControl.value = 'play'
    s.preparingControl.value = 'play'
    this.timeout(() => (s.readyControl.value = 'play'), READY_DELAY_MS)
  }

  /** "Return to Home": every route above the diary home goes in one step. */
  back(): void {
    Nav.until(DIARY_HOME)
  }

  // ---- recipients and sending ---------------------------------------------------------------

  /** The add image of the letter panel: the first page of characters again, in the picker. */
  chooseUser(): void {
    this.focusNode.unfocus()
    void this.loadMyFriend()
    void DialogUtil.showBottomSheet(Colours.background, { component: markRaw(DiaryChooseFriend), props: { logic: this } }, true, { borderRadius: 0, useScrollView: false })
  }

  /** Whether the character of `friend` is among the recipients. */
  isChosen(friend: FriendEntity): boolean {
    return this.state.chosenFriends.value.some((f) => sameId(f.id, friend.id))
  }

  /** Adds or removes one recipient; a sixth is ignored. */
  chooseUserAction(friend: FriendEntity): void {
    const chosen = this.state.chosenFriends.value
    if (this.isChosen(friend)) this.state.chosenFriends.value = chosen.filter((f) => !sameId(f.id, friend.id))
    else if (chosen.length < MAX_RECIPIENTS) this.state.chosenFriends.value = [...chosen, friend]
  }

  /** A page of the user's characters (the same rules as the inbox's). */
  loadMyFriend({ refresh = true }: { refresh?: boolean } = {}): Promise<void> {
    return refresh ? this.friendRefreshController.refresh() : this.friendRefreshController.loadMore()
  }

  /**
   * "Confirm Send": a repeat within 500 ms is dropped, one while the letter is on its way is
   * refused, and a letter sent is never sent again. Resolves when the answer has been applied.
   */
  sendDiary(): Promise<void> {
    let run: Promise<void> = Promise.resolve()
    throttle('send_diary', () => {
      run = this.postLetter()
    })
    return run
  }

  private postLetter(): Promise<void> {
    const s = this.state
    if (s.sent.value || this.outcome !== 'open') return Promise.resolve()
    if (s.chosenFriends.value.length === 0) {
      AToast.show(S.choose_dialy_user)
      return Promise.resolve()
    }
    const run = this.posting.run('letter', async () => {
      const entry = s.diary.value
      const { content, weather, wish } = entry
      const robotIds = s.chosenFriends.value.map((f) => f.robotId)
      try {
        await Api.sendLetter(content, robotIds, weather, StringExt.trimNotEmpty(wish) ? wish : null)
      } catch (e) {
        showHttpError(e)
        return
      }
      this.setOutcome('sent', entry)
      s.sent.value = true
    })
    return run ?? Promise.resolve()
  }

  // ---- helpers ------------------------------------------------------------------------------

  private setOutcome(outcome: EntryOutcome, entry?: DiaryEntity): void {
    this.outcome = outcome
    this.posted = entry ? { content: entry.content, weather: entry.weather } : null
  }

  private setWish(wish: string): void {
    this.state.diary.value = this.state.diary.value.copyWith({ wish })
  }

  private stopScenes(): void {
    const s = this.state
    s.diaryControl.value = 'stop'
    s.preparingControl.value = 'stop'
    s.readyControl.value = 'stop'
    s.savedControl.value = 'stop'
  }

  /** The response page of an entry already saved or sent: its end scene, without the questions. */
  private showOutcome(): void {
    const s = this.state
    this.stopScenes()
    s.diaryControl.value = 'play'
    if (this.outcome === 'saved') {
      s.savedControl.value = 'play'
    } else {
      s.sent.value = true
      s.readyControl.value = 'play'
    }
    void Nav.toNamed('/diary_response')
  }
}
