import { Get, InFlight, Nav, PageLogic } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { StoryEntity, type RobotEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { cardPayload, CardPictures, chapterLabel, openCardTag } from '@/common/util/card_data'
import { logger } from '@/common/util/logger'
import { screenMetrics } from '@/common/util/screen_metrics'
import { showHttpError } from '@/common/util/toast'
import * as Util from '@/common/util/util'
import { Colours } from '@/common/value/colours'
import { chooseFrom } from '@/common/widget/ChoiceSheet'
import type { WebFrameController } from '@/common/widget/WebFrame/types'
import type { PageMessage } from '@/common/widget/WebFrame/web_frame_channel'
import { LikeRobotEvent, RefreshStoryEvent, UnLikeRobotEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { AuthorFrom, ChatFrom, RoleInfoFrom } from '@/records/enums'
import { idText, sameId, type Id } from '@/records/id'
import { ChatModel } from '@/pages/chat/model/chat_model'
import { ShareModel } from '@/pages/chat/model/share_model'
import { MainLogic } from '@/pages/main/main_logic'
import { RoleInfoModel } from './model/role_info_model'
import { RoleInfoState } from './role_info_state'

/** The origins whose chat replaces the information page; the others clear back to home. */
const REPLACING = new Set<RoleInfoFrom>([RoleInfoFrom.discover, RoleInfoFrom.search, RoleInfoFrom.rank])

/**
 * "/role_info": one character with its current chapter, drawn by the character card page; saving,
 * sharing, the chapter list and starting a chat at the chapter shown. Each page has its own
 * controller, registered under its tag, which its chapter list finds it by.
 */
export class RoleInfoLogic extends PageLogic {
  readonly state = new RoleInfoState()
  webViewController: WebFrameController | null = null
  private readonly pictures = new CardPictures(() => this.sendDataToWebView())
  private readonly posting = new InFlight()

  constructor(readonly tag: string = Util.generateTag('RoleInfoPage')) {
    super()
  }

  override onInit(): void {
    this.listen(RefreshStoryEvent, () => {
      const id = this.state.model.value?.robot.id
      if (id !== undefined) void this.loadStoryList(id)
    })
  }

  override onReady(): void {
    const model = RoleInfoModel.from(this.args())
    if (!model) return
    this.state.model.value = model
    this.state.robot.value = model.robot
    this.sendDataToWebView()
    const id = model.robot.id
    void this.loadRobotInfo(id)
    void this.loadStoryList(id)
    void this.historyRecord(id)
  }

  // ---- loading ------------------------------------------------------------------------------

  async loadRobotInfo(id: Id): Promise<void> {
    try {
      const r = await Api.robotInfo(id)
      if (this.isClosed || !r.data) return
      this.state.robot.value = r.data
      this.refreshStoryIndex()
    } catch (e) {
      logger.d(`robot info: ${String(e)}`)
    }
  }

  async loadStoryList(id: Id): Promise<void> {
    const token = this.generation('stories')
    try {
      const r = await Api.robotStoryListV2(id)
      if (!this.isCurrent(token, 'stories')) return
      this.state.storyList.value = r.data ?? []
      this.refreshStoryIndex()
    } catch (e) {
      logger.d(`chapters: ${String(e)}`)
    }
  }

  async historyRecord(id: Id): Promise<void> {
    try {
      await Api.historyRecordRobot(id)
    } catch (e) {
      logger.d(`history record: ${String(e)}`)
    }
  }

  /** Chooses the current chapter: the one last chatted in, the opener's when it asks for it, else the first. */
  refreshStoryIndex(): void {
    const s = this.state
    const list = s.storyList.value
    if (list.length === 0) {
      if (s.robot.value) this.sendDataToWebView()
      return
    }
    const robot = s.robot.value
    if (robot) {
      let index = list.findIndex((story) => sameId(story.id, robot.currentStoryId))
      const opener = s.model.value
      if (opener?.robot.infoJudgeFields && opener.story) {
        const wanted = opener.story.id
        index = list.findIndex((story) => sameId(story.id, wanted))
      }
      if (index >= 0) {
        s.storyIndex.value = index
        s.story.value = list[index]
        void this.loadStoryDetail()
        return
      }
    }
    s.storyIndex.value = 0
    s.story.value = list[0]
    void this.loadStoryDetail()
  }

  /**
   * The current chapter's details. Only the answer for the chapter still current is applied: the
   * card and the chat must show the chapter the user chose last, whatever order answers come in.
   */
  async loadStoryDetail(): Promise<void> {
    const story = this.state.story.value
    if (!story) return
    const token = this.generation('story')
    const wanted = story.id
    try {
      const r = await Api.robotStoryDetail(wanted)
      if (!this.isCurrent(token, 'story') || !r.data) return
      const now = this.state.story.value
      if (!now || !sameId(now.id, wanted)) return
      this.state.story.value = r.data
      this.sendDataToWebView()
    } catch (e) {
      if (this.isCurrent(token, 'story')) showHttpError(e)
    }
  }

  /** The chapter list chose another chapter: it is current at once, its details follow. */
  changeStory(index: number, story: StoryEntity): void {
    this.state.story.value = story
    this.state.storyIndex.value = index
    void this.loadStoryDetail()
  }

  // ---- the card page ------------------------------------------------------------------------

  onWebViewCreated(controller: WebFrameController): void {
    this.webViewController = controller
  }

  /** The card page has loaded: the card follows half a second later. */
  onPageLoaded(): void {
    this.timeout(() => this.sendDataToWebView(), 500)
  }

  /** The frame of a page that is gone receives nothing more. */
  onWebViewGone(controller: WebFrameController): void {
    if (this.webViewController === controller) this.webViewController = null
  }

  sendDataToWebView(): void {
    const frame = this.webViewController
    if (this.isClosed || !frame) return
    const s = this.state
    const scale = screenMetrics.scale()
    const payload = cardPayload(
      {
        robot: s.robot.value,
        story: s.story.value,
        storyIndex: s.storyIndex.value,
        // The label goes even while no chapter is held.
        storyTopTitle: chapterLabel(s.storyIndex.value),
        paddingTop: screenMetrics.safeTop() + 56 * scale,
        paddingBottom: screenMetrics.safeBottom() + 100 * scale,
        isLight: Colours.isLight,
      },
      (url) => this.pictures.get(url),
    )
    frame.post({ type: 'UPDATE_VUE_DATA', payload })
  }

  /** A message of the card page that passed the frame's checks (its own frame, a known type, a well-formed payload). */
  processingDataAction(message: PageMessage | Record<string, unknown>): void {
    const type = message.type
    if (typeof type !== 'string') return
    switch (type) {
      case 'INFO_PAGE_READY':
        this.sendDataToWebView()
        return
      case 'TAG_CLICKED':
        openCardTag(this.state.robot.value, message.payload)
        return
      case 'CREATOR_CLICKED':
        this.toCreator()
        return
      default:
        return
    }
  }

  private toCreator(): void {
    const creatorId = this.state.robot.value?.creatorId
    // Only a real user's id opens a profile.
    const whole = (typeof creatorId === 'number' && Number.isSafeInteger(creatorId) && creatorId > 0) || (typeof creatorId === 'bigint' && creatorId > 0n)
    if (!whole) return
    void Nav.toNamed('/author', { arguments: { userId: creatorId, from: AuthorFrom.detail } })
  }

  // ---- actions ------------------------------------------------------------------------------

  toStoryList(): void {
    void Nav.toNamed('/story_list', { arguments: this.tag })
  }

  /** The chapter editor, with a chapter of the list or a new one of this character. */
  toEditStoryAction(story?: StoryEntity): void {
    const robot = this.state.robot.value
    if (!robot) return
    const chapter = story ?? StoryEntity.fromJson({ robotId: robot.id })
    chapter.isSimulator = robot.isSimulator
    void Nav.toNamed('/edit_story', { arguments: chapter })
  }

  /** Starts a chat at the chapter shown: the card hides first, the route changes a moment later. */
  toChat(): void {
    const model = this.state.model.value
    const story = this.state.story.value
    if (!model || !story) return
    this.state.hideWebView.value = true
    this.timeout(() => {
      const args = new ChatModel(model.robot.id, story.id, -1, -1, ChatFrom.roleInfo)
      if (REPLACING.has(model.from)) {
        void Nav.offNamed('/chat', { arguments: args })
        return
      }
      void Nav.offNamedUntil('/chat', (e) => e.name === '/', { arguments: args })
      if (Get.isRegistered(MainLogic)) Get.find(MainLogic).jumpToPage()
    }, 16)
  }

  chooseShareType(): void {
    void chooseFrom([
      { text: S.robot_share_type_title_1, value: 0 },
      { text: S.robot_share_type_title_2, value: 1 },
    ], S.cancel).then((value) => {
      if (value === 0) this.shareAction()
      else if (value === 1) this.toChooseFans()
    })
  }

  private shareModel(): ShareModel | null {
    const robot = this.state.robot.value
    const story = this.state.story.value
    return robot && story ? new ShareModel(robot, story, this.state.storyIndex.value) : null
  }

  shareAction(): void {
    const model = this.shareModel()
    if (model) void Nav.toNamed('/share_robot', { arguments: model })
  }

  toChooseFans(): void {
    const model = this.shareModel()
    if (model) void Nav.toNamed('/share_to_follow', { arguments: model })
  }

  collectAction(): Promise<void> {
    return this.setLike(true)
  }

  unCollectAction(): Promise<void> {
    return this.setLike(false)
  }

  /**
   * Saves or unsaves the character: one request at a time; the answer sets `like` on the
   * character held now (the server's record may have replaced the one tapped) and tells the lists.
   */
  private setLike(like: boolean): Promise<void> {
    const robot = this.state.robot.value
    if (!robot) return Promise.resolve()
    const run = this.posting.run(`like:${idText(robot.id)}`, async () => {
      try {
        await (like ? Api.like(robot.id) : Api.unlike(robot.id))
      } catch (e) {
        logger.d(`${like ? 'like' : 'unlike'}: ${String(e)}`)
        return
      }
      const held: RobotEntity = this.state.robot.value && sameId(this.state.robot.value.id, robot.id) ? this.state.robot.value : robot
      const copy = held.copyWith({ like })
      if (!this.isClosed && this.state.robot.value && sameId(this.state.robot.value.id, robot.id)) this.state.robot.value = copy
      eventBus.fire(like ? new LikeRobotEvent(copy) : new UnLikeRobotEvent(copy))
    })
    return run ?? Promise.resolve()
  }

  /** Whether a save or unsave is on its way (the control waits for it). */
  get likeBusy(): boolean {
    const robot = this.state.robot.value
    return !!robot && this.posting.isBusy(`like:${idText(robot.id)}`)
  }
}
