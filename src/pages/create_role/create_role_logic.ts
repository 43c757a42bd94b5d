import { RobotEntity, StoryEntity, type LoginEntity } from '@/bean'
import * as StringExt from '@/common/extension/string_ext'
import { Api } from '@/common/http/api'
import { CardPictures, framedCardMessage } from '@/common/util/card_data'
import { CardPreview } from '@/common/util/card_preview'
import { DraftUtil } from '@/common/util/draft'
import { ImageType } from '@/common/util/image'
import { showHttpError } from '@/common/util/toast'
import type { PickedFile } from '@/common/util/upload'
import type { PageMessage } from '@/common/widget/WebFrame/web_frame_channel'
import { eventBus, Get, Nav, PageLogic, throttle } from '@/framework'
import { AppBackgroundEvent, CreateRobotEvent, SaveDriftEvent, SaveDriftTextEvent } from '@/global/events'
import { GlobalLogic } from '@/global/global_logic'
import { PrefKey } from '@/global/pref_keys'
import { S } from '@/l10n/l10n'
import { Prefs } from '@/platform/preferences'
import { AvatarStyle, ChatFrom, RobotCategory, RobotFrom } from '@/records/enums'
import { ChatModel } from '@/pages/chat/model/chat_model'
import { tagsWith } from '@/common/widget/StoryTagChooser'
import { DEFAULT_SETTINGS_LIMIT } from '@/pages/edit_story/edit_story_logic'
import { checkChapter, editStoryField, greetingChange, type StoryTextField } from '@/pages/edit_story/story_fields'
import { GreetingEditModel, GreetingFrom } from '@/pages/greeting/model/greeting_edit_model'
import { TextViewFrom, TextViewType } from '@/pages/text_view/model/text_view_model'
import { CreateRoleState } from './create_role_state'
import { LivelyAvatarFlow } from './lively_avatar'
import { showReviewReminder } from './review_reminder'
import { CreateRoleModel } from './model/create_role_model'
import { nameOrTitleLimit, RobotForm, type RobotPatch } from './robot_form'

export const WIZARD_ROUTES = {
  kind: '/create_role',
  style: '/create_role_type',
  lively: '/create_lively_avatar',
  stepOne: '/create_role_step_one',
  stepTwo: '/create_role_step_two',
  tags: '/create_story_tag',
  preview: '/create_role_step_preview',
} as const

/** Where a text being typed in an editor goes in the draft, by the editor's type. */
const DRAFT_FIELD: Readonly<Record<string, { part: 'robot' | 'story'; field: string }>> = {
  [TextViewType.roleIntroduction]: { part: 'robot', field: 'description' },
  [TextViewType.signature]: { part: 'robot', field: 'signature' },
  [TextViewType.storyIntroduction]: { part: 'story', field: 'description' },
  [TextViewType.worldSetting]: { part: 'story', field: 'worldSettings' },
  [TextViewType.appearance]: { part: 'story', field: 'appearance' },
  [TextViewType.background]: { part: 'story', field: 'background' },
  [TextViewType.personality]: { part: 'story', field: 'personality' },
  [TextViewType.rule]: { part: 'story', field: 'rule' },
  [TextViewType.narrativeStyle]: { part: 'story', field: 'narrativeStyle' },
  [TextViewType.greeting]: { part: 'story', field: 'greeting' },
}

/** The marker stored once the user turns the draft notice off. */
export const DRAFT_NOTICE_OFF = '1'

function signedInUser(): LoginEntity | null {
  return Get.isRegistered(GlobalLogic) ? GlobalLogic.current.userInfo.value : null
}

/**
 * The creation wizard, one controller for all its screens: the kind and avatar style, the
 * public content, the first chapter, the tags, the animated avatar, the card preview and the
 * one submission of the character with its chapter. It keeps the entries as the device's draft
 * while the user works.
 */
export class CreateRoleLogic extends PageLogic {
  readonly state = new CreateRoleState()
  private checking = false
  private reviewOpen = false
  /** A confirmed change of the entries that the stored draft does not hold yet. */
  private unsaved = false
  /** Set once the character was created: its entries are no draft any more. */
  private submitted = false
  private readonly pictures = new CardPictures(() => this.sendDataToWebView())
  readonly preview = new CardPreview({
    message: () => this.cardMessage(),
    timeout: (fn, ms) => void this.timeout(fn, ms),
    closed: () => this.isClosed,
    route: WIZARD_ROUTES.preview,
    hide: () => {
      this.state.hideWebView.value = true
    },
  })

  readonly form = new RobotForm({
    robot: () => this.state.robot.value,
    isSimulator: () => this.state.isSimulator,
    update: (patch) => this.updateRobot(patch),
    storeImage: (type, url) => this.updateRobot(type === ImageType.coverImage ? { coverImage: url } : type === ImageType.bgImage ? { bgImage: url } : { avatar: url }),
    textFrom: TextViewFrom.create,
  })

  readonly lively = new LivelyAvatarFlow({
    robot: () => this.state.robot.value,
    update: (patch) => this.updateRobot(patch),
    freeRetry: this.state.freeRetry,
  })

  get submitting(): boolean {
    return this.state.submitting.value
  }

  override onInit(): void {
    this.listen(SaveDriftEvent, () => this.saveDraft())
    this.listen(SaveDriftTextEvent, (e) => this.saveDraftText(e.text, e.type))
    // The app may not come back from the background: what was confirmed is stored now.
    this.listen(AppBackgroundEvent, () => this.keepDraft())
  }

  /** Leaving the wizard by any road (its back arrows, the system back) keeps what was confirmed. */
  override onClose(): void {
    this.keepDraft()
  }

  override onReady(): void {
    const arg = this.args()
    this.state.model.value = arg instanceof CreateRoleModel ? arg : new CreateRoleModel()
    // Names and titles are counted on the device: the encoder is there before the first check.
    void StringExt.ensureTokenizer().catch(() => {})
    this.loadRobotTagGroup()
    if (Get.isRegistered(GlobalLogic)) GlobalLogic.current.loadBalance()
    if (this.state.model.value.from !== RobotFrom.edit) return
    const draft = DraftUtil.getDraft()
    this.state.robot.value = draft.robot ?? new RobotEntity()
    this.state.story.value = draft.story ?? new StoryEntity()
    const category = (draft.robot && RobotCategory.fromValue(draft.robot.category)) || RobotCategory.character
    this.state.model.value = this.state.model.value.copyWith({ category })
    void Nav.toNamed(WIZARD_ROUTES.stepOne)
  }

  loadRobotTagGroup(): void {
    Api.robotTagGroup().then(
      (resp) => {
        const groups = resp.data ?? []
        if (Get.isRegistered(GlobalLogic)) GlobalLogic.current.tagGroups.value = groups
        if (!this.isClosed) this.state.tagGroups.value = groups
      },
      () => {},
    )
  }

  // ---- kind and style -----------------------------------------------------------------------

  createSimulator(): void {
    this.chooseKind(RobotCategory.simulator)
  }

  createCharacter(): void {
    this.chooseKind(RobotCategory.character)
  }

  private chooseKind(category: RobotCategory): void {
    if (Nav.current?.name !== WIZARD_ROUTES.kind) return
    this.state.model.value = this.state.model.value.copyWith({ category })
    void Nav.toNamed(WIZARD_ROUTES.style)
  }

  /** A new style starts from an empty character of the chosen kind and an empty chapter. */
  private renew(style: AvatarStyle): void {
    this.state.model.value = this.state.model.value.copyWith({ style })
    this.state.robot.value = RobotEntity.fromJson({ category: this.state.model.value.category.value })
    this.state.story.value = new StoryEntity()
  }

  toCreateNormalAvatar(): void {
    if (Nav.current?.name !== WIZARD_ROUTES.style) return
    this.renew(AvatarStyle.normal)
    void Nav.toNamed(WIZARD_ROUTES.stepOne)
    this.showCustomFlushbar()
  }

  toCreateLivelyAvatar(): void {
    if (Nav.current?.name !== WIZARD_ROUTES.style) return
    this.renew(AvatarStyle.lively)
    this.state.freeRetry.value = false
    void Nav.toNamed(WIZARD_ROUTES.lively)
  }

  toStepOne(): void {
    throttle('to_step_one', () => {
      if (Nav.current?.name !== WIZARD_ROUTES.lively) return
      void Nav.toNamed(WIZARD_ROUTES.stepOne)
      this.showCustomFlushbar()
    })
  }

  // ---- the animated avatar (its buttons go through the named throttles) ----------------------

  livelyAvatar(): void {
    throttle('lively_avatar', () => this.lively.livelyAvatar())
  }

  livelyAvatarAction(): Promise<void> {
    return this.lively.livelyAvatarAction()
  }

  livelyAvatarFreeAction(): void {
    throttle('lively_avatar_free_action', () => void this.lively.livelyAvatarFreeAction())
  }

  downloadImage(): void {
    throttle('lively_avatar', () => void this.lively.downloadImage())
  }

  // ---- the draft notice ---------------------------------------------------------------------

  showCustomFlushbar(): void {
    if (StringExt.trimNotEmpty(Prefs.getString(PrefKey.draftNotice) ?? '')) return
    this.timeout(() => {
      this.state.noticeShown.value = true
    }, 1000)
  }

  closeNotice(): void {
    this.state.noticeShown.value = false
  }

  noticeNeverAgain(): void {
    Prefs.setString(PrefKey.draftNotice, DRAFT_NOTICE_OFF)
    this.state.noticeShown.value = false
  }

  // ---- step one -----------------------------------------------------------------------------

  private updateRobot(patch: RobotPatch): void {
    const next = this.state.robot.value.copyWith()
    Object.assign(next, patch)
    this.state.robot.value = next
    this.unsaved = true
  }

  selectImage(type: ImageType): Promise<void> {
    return this.form.selectImage(type)
  }

  uploadImage(file: PickedFile, type: ImageType): Promise<void> {
    return this.form.uploadImage(file, type)
  }

  editNickName = (): Promise<void> => this.form.editNickName()
  editDescription = (): Promise<void> => this.form.editDescription()
  editSignature = (): Promise<void> => this.form.editSignature()
  chooseGender = (): Promise<void> => this.form.chooseGender()
  chooseOrientation = (): Promise<void> => this.form.chooseOrientation()

  /** Step one's checks, then step two; a second tap while step two opens does nothing. */
  oneCheck(): void {
    if (Nav.current?.name !== WIZARD_ROUTES.stepOne) return
    if (this.form.check()) void Nav.toNamed(WIZARD_ROUTES.stepTwo)
  }

  // ---- step two -----------------------------------------------------------------------------

  private updateStory(patch: Partial<StoryEntity>): void {
    const next = this.state.story.value.copyWith()
    Object.assign(next, patch)
    this.state.story.value = next
    this.unsaved = true
  }

  private async editField(field: StoryTextField): Promise<void> {
    const result = await editStoryField(field, this.state.story.value, this.state.isSimulator, TextViewFrom.create)
    if (result !== undefined) this.updateStory({ [field]: result })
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
    const model = new GreetingEditModel({
      title: S.greeting,
      hint: this.state.isSimulator ? S.system_greeting_tips : S.character_greeting_tips,
      text: this.state.story.value.greeting,
      from: GreetingFrom.create,
    })
    const result = await Nav.toNamed('/greeting_type', { arguments: model })
    const change = greetingChange(result)
    if (change) this.updateStory(change)
  }

  addTagDialog(): void {
    if (Nav.current?.name === WIZARD_ROUTES.stepTwo) void Nav.toNamed(WIZARD_ROUTES.tags)
  }

  addTagsAction(tag: string): void {
    const tags = tagsWith(this.state.story.value.tags, tag)
    if (tags) this.updateStory({ tags })
  }

  deleteTagAction(tag: string): void {
    const tags = this.state.story.value.tags
    if (tags.includes(tag)) this.updateStory({ tags: tags.filter((t) => t !== tag) })
  }

  /** The combined limit of the core settings, for the form's note. */
  get settingsLimit(): number {
    const consts = Get.isRegistered(GlobalLogic) ? GlobalLogic.current.pointConst.value : null
    return consts ? consts.storyAllSettingsLimit : DEFAULT_SETTINGS_LIMIT
  }

  /** Step two's checks (the core settings counted by the server), then the preview. One check runs at a time. */
  async twoCheck(): Promise<void> {
    if (this.checking || Nav.current?.name !== WIZARD_ROUTES.stepTwo) return
    this.checking = true
    try {
      const passed = await checkChapter(this.state.story.value, this.state.isSimulator, { title: nameOrTitleLimit(), settings: this.settingsLimit })
      if (!passed || this.isClosed || Nav.current?.name !== WIZARD_ROUTES.stepTwo) return
      this.state.hideWebView.value = false
      void Nav.toNamed(WIZARD_ROUTES.preview)
      this.preview.sendLater()
    } finally {
      this.checking = false
    }
  }

  // ---- the preview --------------------------------------------------------------------------

  cardMessage(): PageMessage {
    return framedCardMessage({ robot: this.state.robot.value, story: this.state.story.value, storyIndex: 0, creator: signedInUser()?.nickname ?? '' }, this.pictures)
  }

  sendDataToWebView(): void {
    this.preview.send()
  }

  processingData(message: unknown): void {
    this.preview.processingData(message)
  }

  /** Of the card's messages only its readiness matters here: tags and the creator open nothing. */
  processingDataAction(map: Record<string, unknown>): void {
    this.preview.processingDataAction(map)
  }

  // ---- submission ---------------------------------------------------------------------------

  /** Publishing is always confirmed first: a public character goes to review. */
  preCreateRobot(): void {
    if (this.reviewOpen || this.submitting) return
    this.reviewOpen = true
    void showReviewReminder(() => void this.createRobot(true)).finally(() => {
      this.reviewOpen = false
    })
  }

  /** Sends the character with its chapter; a second press while it is in flight does nothing. */
  async createRobot(open = false): Promise<void> {
    if (this.submitting) return
    const user = signedInUser()
    if (!user) return
    const robot = this.state.robot.value.copyWith()
    Object.assign(robot, {
      category: this.state.model.value.category.value,
      creatorId: user.id,
      creatorNickname: user.nickname,
      creatorAvatar: user.avatar,
      open,
      storyList: [this.state.story.value],
    })
    this.state.robot.value = robot
    this.state.submitting.value = true
    let saved: RobotEntity | null
    try {
      saved = (await Api.robotSave(robot)).data ?? null
    } catch (e) {
      this.state.submitting.value = false
      showHttpError(e)
      return
    }
    this.state.submitting.value = false
    this.submitted = true
    DraftUtil.removeDraft()
    eventBus.fire(new CreateRobotEvent())
    Nav.until('/')
    if (saved) void Nav.toNamed('/chat', { arguments: new ChatModel(saved.id, saved.currentStoryId, -1, -1, ChatFrom.createRole) })
  }

  // ---- drafts -------------------------------------------------------------------------------

  saveDraft(): void {
    const route = Nav.current?.name
    if (route !== WIZARD_ROUTES.stepOne && route !== WIZARD_ROUTES.stepTwo) return
    DraftUtil.saveDraft(this.state.robot.value, this.state.story.value)
    this.unsaved = false
  }

  /** Stores the entries when a confirmed change is not in the draft yet (never after the submission). */
  private keepDraft(): void {
    if (!this.unsaved || this.submitted) return
    DraftUtil.saveDraft(this.state.robot.value, this.state.story.value)
    this.unsaved = false
  }

  /** A text being typed in an editor goes into copies of the entries; the wizard's own values wait for the editor's result. */
  saveDraftText(text: string, type: string): void {
    const route = Nav.current?.name
    if (route !== '/text_view' && route !== '/greeting_edit') return
    const robot = this.state.robot.value.copyWith()
    const story = this.state.story.value.copyWith()
    const target = DRAFT_FIELD[type]
    if (target) Object.assign(target.part === 'robot' ? robot : story, { [target.field]: text })
    DraftUtil.saveDraft(robot, story)
  }
}
