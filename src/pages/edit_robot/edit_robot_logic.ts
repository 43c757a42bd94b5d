import { RobotEntity } from '@/bean'
import * as StringExt from '@/common/extension/string_ext'
import { Api } from '@/common/http/api'
import { CardPictures, framedCardMessage } from '@/common/util/card_data'
import { CardPreview } from '@/common/util/card_preview'
import { ImageType } from '@/common/util/image'
import { showHttpError } from '@/common/util/toast'
import type { PickedFile } from '@/common/util/upload'
import type { PageMessage } from '@/common/widget/WebFrame/web_frame_channel'
import { eventBus, Get, Nav, PageLogic } from '@/framework'
import { RefreshRobotEvent } from '@/global/events'
import { GlobalLogic } from '@/global/global_logic'
import { LivelyAvatarFlow } from '@/pages/create_role/lively_avatar'
import { showReviewReminder } from '@/pages/create_role/review_reminder'
import { RobotForm, type RobotFormField, type RobotPatch } from '@/pages/create_role/robot_form'
import { TextViewFrom } from '@/pages/text_view/model/text_view_model'
import { EditRobotState } from './edit_robot_state'

export const EDIT_ROUTES = { form: '/edit_robot', preview: '/edit_robot_preview', lively: '/edit_lively_avatar' } as const

/**
 * "/edit_robot": the public content of a published character, saved from its card preview
 * ("/edit_robot_preview") under the review rule; "/edit_lively_avatar" gives it an animated
 * avatar. All three screens work on this controller.
 */
export class EditRobotLogic extends PageLogic {
  readonly state = new EditRobotState()
  /** The fields the user has changed since the form opened. */
  private readonly edited = new Set<RobotFormField>()
  private reviewOpen = false
  private readonly pictures = new CardPictures(() => this.sendDataToWebView())

  readonly form = new RobotForm({
    robot: () => this.state.robot.value,
    isSimulator: () => this.state.robot.value?.isSimulator ?? false,
    update: (patch) => this.update(patch),
    storeImage: (type, url) => this.storeImage(type, url),
    textFrom: TextViewFrom.edit,
  })

  readonly lively = new LivelyAvatarFlow({
    robot: () => this.state.robot.value,
    update: (patch) => this.update(patch),
    freeRetry: this.state.freeRetry,
  })

  readonly preview = new CardPreview({
    message: () => this.cardMessage(),
    timeout: (fn, ms) => void this.timeout(fn, ms),
    closed: () => this.isClosed,
    route: EDIT_ROUTES.preview,
    hide: () => {
      this.state.hideWebView.value = true
    },
  })

  get submitting(): boolean {
    return this.state.submitting.value
  }

  override onReady(): void {
    const arg = this.args()
    this.state.robot.value = arg instanceof RobotEntity ? arg : null
    void StringExt.ensureTokenizer().catch(() => {})
    if (Get.isRegistered(GlobalLogic)) GlobalLogic.current.loadBalance()
    const robot = this.state.robot.value
    if (!robot) return
    this.state.loadedRobot.value = robot.copyWith()
    void this.loadRobotInfo(robot.id)
  }

  /**
   * The server's full copy replaces the argument and becomes what the review rule compares
   * with; what the user changed before it arrived stays as they changed it.
   */
  async loadRobotInfo(id: RobotEntity['id']): Promise<void> {
    let server: RobotEntity | null
    try {
      server = (await Api.robotInfo(id)).data ?? null
    } catch {
      return
    }
    if (!server || this.isClosed) return
    const working = server.copyWith()
    const current = this.state.robot.value
    if (current) for (const field of this.edited) Object.assign(working, { [field]: current[field] })
    this.state.robot.value = working
    this.state.loadedRobot.value = server.copyWith()
  }

  private update(patch: RobotPatch): void {
    const robot = this.state.robot.value
    if (!robot) return
    const next = robot.copyWith()
    Object.assign(next, patch)
    for (const key of Object.keys(patch)) this.edited.add(key as RobotFormField)
    this.state.robot.value = next
  }

  /** A new photo for the animated avatar keeps the pair it replaces, and its cut-out is made anew. */
  private storeImage(type: ImageType, url: string): void {
    const robot = this.state.robot.value
    if (!robot) return
    if (type === ImageType.animatedAvatar) {
      this.state.previousAvatar.value = robot.avatar
      this.state.previousAnimatedAvatar.value = robot.animatedAvatar
      this.update({ avatar: url, animatedAvatar: '' })
    } else {
      this.update(type === ImageType.coverImage ? { coverImage: url } : type === ImageType.bgImage ? { bgImage: url } : { avatar: url })
    }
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

  /** The avatar: a character with an animated one opens its screen; otherwise a new photo. */
  chooseType(): void {
    const robot = this.state.robot.value
    if (!robot) return
    if (StringExt.trimNotEmpty(robot.animatedAvatar)) this.chooseLivelyAvatar()
    else void this.selectImage(ImageType.avatar)
  }

  chooseLivelyAvatar(): void {
    if (!this.state.robot.value || Nav.current?.name !== EDIT_ROUTES.form) return
    this.state.freeRetry.value = false
    void Nav.toNamed(EDIT_ROUTES.lively)
  }

  /** Step one's checks, then the card preview; a second tap while it opens does nothing. */
  previewAction(): void {
    if (Nav.current?.name !== EDIT_ROUTES.form || !this.form.check()) return
    this.state.hideWebView.value = false
    void Nav.toNamed(EDIT_ROUTES.preview)
    this.preview.sendLater()
  }

  // ---- the animated avatar ------------------------------------------------------------------

  livelyAvatar(): void {
    this.lively.livelyAvatar()
  }

  livelyAvatarFreeAction(): Promise<void> {
    return this.lively.livelyAvatarFreeAction()
  }

  downloadImage(): Promise<void> {
    return this.lively.downloadImage()
  }

  /** The title bar's back: the avatar pair before the latest photo picked here comes back. */
  leaveLivelyAvatar(): void {
    const robot = this.state.robot.value
    if (robot && this.state.previousAvatar.value !== '') this.update({ avatar: this.state.previousAvatar.value, animatedAvatar: this.state.previousAnimatedAvatar.value })
  }

  /** "Next" keeps the new pair for the preview. */
  livelyNext(): void {
    if (Nav.current?.name === EDIT_ROUTES.lively) Nav.back()
  }

  // ---- the preview and the save -------------------------------------------------------------

  cardMessage(): PageMessage {
    return framedCardMessage({ robot: this.state.robot.value, story: null, storyIndex: 0 }, this.pictures)
  }

  sendDataToWebView(): void {
    this.preview.send()
  }

  processingData(message: unknown): void {
    this.preview.processingData(message)
  }

  /** The public save: a change of what readers see goes to review, which the user is told first. */
  preCreateRobot(): void {
    const robot = this.state.robot.value
    if (!robot || this.reviewOpen || this.submitting) return
    if (!robot.needReview(this.state.loadedRobot.value)) {
      void this.saveRobot(true)
      return
    }
    this.reviewOpen = true
    void showReviewReminder(() => void this.saveRobot(true)).finally(() => {
      this.reviewOpen = false
    })
  }

  /** Sends the edited character; repeated taps while it is in flight send one request. */
  async saveRobot(open = false): Promise<void> {
    const robot = this.state.robot.value
    if (!robot || this.submitting) return
    const next = robot.copyWith({ open })
    this.state.robot.value = next
    this.state.submitting.value = true
    try {
      await Api.robotSave(next)
    } catch (e) {
      this.state.submitting.value = false
      showHttpError(e)
      return
    }
    this.state.submitting.value = false
    eventBus.fire(new RefreshRobotEvent())
    if (Nav.current?.name === EDIT_ROUTES.preview) Nav.back()
    if (Nav.current?.name === EDIT_ROUTES.form) Nav.back()
  }
}
