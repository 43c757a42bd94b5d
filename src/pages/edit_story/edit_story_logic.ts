import { markRaw, shallowRef, type ShallowRef } from 'vue'
import { StoryEntity, type PointConstEntity, type TagGroupEntity } from '@/bean'
import * as StringExt from '@/common/extension/string_ext'
import { Api } from '@/common/http/api'
import { CardPictures, cardPayload } from '@/common/util/card_data'
import { DialogUtil } from '@/common/util/dialog'
import { screenMetrics } from '@/common/util/screen_metrics'
import { showHttpError } from '@/common/util/toast'
import { tagsWith } from '@/common/widget/StoryTagChooser'
import { Colours } from '@/common/value/colours'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import { decodeFromPage, Payloads, type PageMessage, type PayloadValidator } from '@/common/widget/WebFrame/web_frame_channel'
import type { WebFrameController } from '@/common/widget/WebFrame/types'
import { eventBus, Get, Nav, PageLogic } from '@/framework'
import { RefreshStoryEvent } from '@/global/events'
import { GlobalLogic } from '@/global/global_logic'
import { S } from '@/l10n/l10n'
import { GreetingEditModel, GreetingFrom } from '@/pages/greeting/model/greeting_edit_model'
import { TextViewFrom } from '@/pages/text_view/model/text_view_model'
import { sameId } from '@/records/id'
import { EditStoryState } from './edit_story_state'
import { checkChapter, editStoryField, greetingChange, type StoryTextField } from './story_fields'

/** The messages the preview's character card may send. */
export const CARD_PAGE_MESSAGES: Readonly<Record<string, PayloadValidator>> = Object.freeze({
  INFO_PAGE_READY: Payloads.none,
  TAG_CLICKED: Payloads.object({ tag: 'string' }),
  CREATOR_CLICKED: Payloads.none,
})

/** Limits while no constants record is loaded. */
export const DEFAULT_TITLE_LIMIT = 30
export const DEFAULT_SETTINGS_LIMIT = 10000

/** What the editor reads of the session hub: its tag groups (which it replaces) and the limits. */
export interface StoryHub {
  tagGroups: ShallowRef<TagGroupEntity[]>
  pointConst(): PointConstEntity | null
}

const localTagGroups = shallowRef<TagGroupEntity[]>([])

export const EditStoryDeps = {
  hub: (): StoryHub =>
    Get.isRegistered(GlobalLogic)
      ? { tagGroups: GlobalLogic.current.tagGroups, pointConst: () => GlobalLogic.current.pointConst.value }
      : { tagGroups: localTagGroups, pointConst: () => null },
}

/** A field of the chapter the author may change here. */
type EditedField = StoryTextField | 'greeting' | 'greetingHtmlTemplate' | 'tags'

function withSimulator(story: StoryEntity, isSimulator: boolean): StoryEntity {
  return story.copyWith({ isSimulator })
}

/**
 * "/edit_story": one chapter of a character, its public part and its author-only settings. The
 * tag picker ("/edit_story_tag") and the preview ("/edit_story_preview") work on this controller.
 * Nothing reaches the server before the save.
 */
export class EditStoryLogic extends PageLogic {
  readonly state = new EditStoryState()
  /** The preview's card frame, while one is there. */
  webController: WebFrameController | null = null
  /** The fields the author has changed since the chapter was opened (or imported). */
  private readonly edited = new Set<EditedField>()
  private checking = false
  private reviewOpen = false
  private readonly pictures = new CardPictures(() => void this.sendDataToWebView())

  get isSaving(): boolean {
    return this.state.saving.value
  }

  override onReady(): void {
    const arg = this.args()
    const story = arg instanceof StoryEntity ? arg : new StoryEntity()
    this.state.story.value = story
    this.state.baseStory.value = story.copyWith()
    this.state.isSimulator.value = story.isSimulator
    // The title is counted on the device: the encoder is there before the first check.
    void StringExt.ensureTokenizer().catch(() => {})
    this.loadRobotTagGroup()
    if (!sameId(story.robotId, 0)) {
      this.loadRobotInfo()
      this.loadStoryList()
      this.loadStoryDetail()
    }
  }

  override onClose(): void {
    this.webController = null
  }

  // ---- loading ------------------------------------------------------------------------------

  loadRobotTagGroup(): void {
    const hub = EditStoryDeps.hub()
    Api.robotTagGroup().then(
      (resp) => {
        hub.tagGroups.value = resp.data ?? []
        if (!this.isClosed) this.state.tagGroups.value = hub.tagGroups.value
      },
      () => {},
    )
  }

  loadRobotInfo(): void {
    Api.robotInfo(this.state.story.value.robotId).then(
      (resp) => {
        if (!this.isClosed && resp.data) this.state.robot.value = resp.data
      },
      () => {},
    )
  }

  loadStoryDetail(): void {
    const id = this.state.story.value.id
    if (sameId(id, 0)) return
    Api.robotStoryDetail(id).then(
      (resp) => {
        if (this.isClosed || !resp.data) return
        const server = withSimulator(resp.data, this.state.isSimulator.value)
        // The server's copy takes the place of the argument; what the author has already
        // changed in the meantime stays as they wrote it.
        const working = server.copyWith()
        const current = this.state.story.value
        for (const field of this.edited) (working as unknown as Record<string, unknown>)[field] = current[field]
        this.state.story.value = working
        this.state.baseStory.value = server
      },
      (e: unknown) => {
        if (!this.isClosed) showHttpError(e)
      },
    )
  }

  loadStoryList(): void {
    if (!sameId(this.state.story.value.id, 0)) return
    Api.robotStoryListV2(this.state.story.value.robotId).then(
      (resp) => {
        if (this.isClosed) return
        this.state.storyList.value = resp.data ?? []
        this.loadLastStoryDetail()
      },
      () => {},
    )
  }

  loadLastStoryDetail(): void {
    const list = this.state.storyList.value
    const last = list[list.length - 1]
    if (!last) return
    Api.robotStoryDetail(last.id).then(
      (resp) => {
        if (this.isClosed || !resp.data) return
        this.state.lastStory.value = resp.data.copyWith({ id: 0, isSimulator: this.state.isSimulator.value })
      },
      (e: unknown) => {
        if (!this.isClosed) showHttpError(e)
      },
    )
  }

  // ---- the import offer ---------------------------------------------------------------------

  loadStory(): void {
    const last = this.state.lastStory.value
    if (!last) return
    this.state.story.value = last.copyWith()
    this.state.baseStory.value = last.copyWith()
    this.edited.clear()
    this.state.closeLoadStory.value = true
  }

  closeStory(): void {
    this.state.closeLoadStory.value = true
  }

  // ---- the field editors --------------------------------------------------------------------

  /** Replaces the working chapter by a copy with `changes`, remembering what the author changed. */
  private change(changes: Partial<Pick<StoryEntity, EditedField>>): void {
    const next = this.state.story.value.copyWith()
    Object.assign(next, changes)
    for (const key of Object.keys(changes)) this.edited.add(key as EditedField)
    this.state.story.value = next
  }

  private async editField(field: StoryTextField): Promise<void> {
    const story = this.state.story.value
    const result = await editStoryField(field, story, story.isSimulator, TextViewFrom.edit)
    if (result === undefined || this.isClosed) return
    this.change({ [field]: result })
  }

  editStoryTitle = (): Promise<void> => this.editField('title')
  editStoryDescription = (): Promise<void> => this.editField('description')
  editWorldSettings = (): Promise<void> => this.editField('worldSettings')
  editStoryAppearance = (): Promise<void> => this.editField('appearance')
  editStoryBackground = (): Promise<void> => this.editField('background')
  editStoryPersonality = (): Promise<void> => this.editField('personality')
  editStoryRule = (): Promise<void> => this.editField('rule')
  editStoryNarrativeStyle = (): Promise<void> => this.editField('narrativeStyle')

  async editStoryGreeting(): Promise<void> {
    const story = this.state.story.value
    const greeting = story.greeting
    const blank = StringExt.trimEmpty(greeting)
    const model = new GreetingEditModel({
      title: S.greeting,
      hint: story.isSimulator ? S.system_greeting_tips : S.character_greeting_tips,
      text: greeting,
      from: blank ? GreetingFrom.create : GreetingFrom.edit,
    })
    const route = blank ? '/greeting_type' : StringExt.isJson(greeting) ? '/greeting' : '/greeting_edit'
    const result = await Nav.toNamed(route, { arguments: model })
    if (result !== undefined && result !== null && !this.isClosed) this.storyRefresh(result)
  }

  /** Applies what the greeting flow returned: a styled pair, or a plain text without a template. */
  storyRefresh(result: unknown): void {
    const change = greetingChange(result)
    if (change) this.change(change)
  }

  // ---- tags ---------------------------------------------------------------------------------

  addTagDialog(): void {
    void Nav.toNamed('/edit_story_tag')
  }

  addTagsAction(tag: string): void {
    const tags = tagsWith(this.state.story.value.tags, tag)
    if (tags) this.change({ tags })
  }

  deleteTagAction(tag: string): void {
    this.change({ tags: this.state.story.value.tags.filter((t) => t !== tag) })
  }

  // ---- the preview --------------------------------------------------------------------------

  private get limits(): { title: number; settings: number } {
    const consts = EditStoryDeps.hub().pointConst()
    return consts ? { title: consts.nameOrTitleLimit, settings: consts.storyAllSettingsLimit } : { title: DEFAULT_TITLE_LIMIT, settings: DEFAULT_SETTINGS_LIMIT }
  }

  /** The combined limit of the author-only settings, for the form's heading. */
  get settingsLimit(): number {
    return this.limits.settings
  }

  /** The checks of the chapter, then the preview. One check runs at a time, so a double tap opens one preview. */
  async previewStory(): Promise<void> {
    if (this.checking) return
    this.checking = true
    try {
      if (!(await checkChapter(this.state.story.value, this.state.story.value.isSimulator, this.limits)) || this.isClosed) return
      this.state.hideWebView.value = false
      void Nav.toNamed('/edit_story_preview')
      this.timeout(() => void this.sendDataToWebView(), 500)
    } finally {
      this.checking = false
    }
  }

  /** The character card's message: the character and the working chapter as readers see them. */
  cardMessage(): PageMessage {
    const scale = screenMetrics.scale()
    const payload = cardPayload(
      {
        robot: this.state.robot.value,
        story: this.state.story.value,
        storyIndex: 0,
        paddingTop: screenMetrics.safeTop() + 56 * scale,
        paddingBottom: screenMetrics.safeBottom() + 100 * scale,
        isLight: Colours.isLight,
      },
      (url) => this.pictures.get(url),
    )
    return { type: 'UPDATE_VUE_DATA', payload: { ...payload, storyTopTitle: 'EPIS' } }
  }

  async sendDataToWebView(): Promise<void> {
    if (this.isClosed || !this.webController) return
    this.webController.post(this.cardMessage())
  }

  onPreviewCreated(controller: WebFrameController): void {
    this.webController = controller
  }

  /** The card of a preview that has gone receives nothing more. */
  previewGone(controller: WebFrameController): void {
    if (this.webController === controller) this.webController = null
  }

  onPreviewLoaded(): void {
    this.timeout(() => void this.sendDataToWebView(), 500)
  }

  processingData(message: unknown): void {
    const decoded = decodeFromPage(message, CARD_PAGE_MESSAGES)
    if (decoded) this.processingDataAction({ ...decoded })
  }

  processingDataAction(map: Record<string, unknown>): void {
    if (map.type === 'INFO_PAGE_READY') void this.sendDataToWebView()
  }

  /** Hides the card, then leaves the preview. */
  leavePreview(delay: number): void {
    this.state.hideWebView.value = true
    this.timeout(() => {
      if (Nav.current?.name === '/edit_story_preview') Nav.back()
    }, delay)
  }

  // ---- saving -------------------------------------------------------------------------------

  /** The public save: a changed title, summary or opening line is reviewed, which the author is told first. */
  preSaveStory(): void {
    if (this.reviewOpen || this.isSaving) return
    if (!this.state.story.value.needReview(this.state.baseStory.value)) {
      void this.saveStoryAction()
      return
    }
    this.reviewOpen = true
    void DialogUtil.showCommonDialog({
      component: markRaw(ChatCommonDialog),
      props: {
        title: S.review_title,
        content: S.review_story_title_tips,
        showCancel: false,
        showClose: true,
        showConfirm: true,
        confirmText: S.posted_as_public_story,
        onConfirm: () => void this.saveStoryAction(),
      },
    }).finally(() => {
      this.reviewOpen = false
    })
  }

  async saveStoryAction(): Promise<void> {
    if (this.state.saving.value) return
    this.state.saving.value = true
    try {
      const resp = await Api.robotStorySave(this.state.story.value)
      this.state.saving.value = false
      if (!resp.data) return
      eventBus.fire(new RefreshStoryEvent())
      if (this.isClosed) return
      if (Nav.current?.name === '/edit_story_preview') Nav.back()
      if (Nav.current?.name === '/edit_story') Nav.back()
    } catch (e) {
      this.state.saving.value = false
      showHttpError(e)
    }
  }
}
