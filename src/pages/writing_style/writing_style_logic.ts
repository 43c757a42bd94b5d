import { markRaw } from 'vue'
import { RobotEntity, WritingStyleEntity, type PointConstEntity } from '@/bean'
import { Api } from '@/common/http/api'
import * as StringExt from '@/common/extension/string_ext'
import { ensureTokenizer } from '@/common/extension/string_ext'
import { DialogUtil } from '@/common/util/dialog'
import { AToast, showHttpError } from '@/common/util/toast'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import { Colours } from '@/common/value/colours'
import { eventBus, Get, InFlight, Nav, PageLogic } from '@/framework'
import { CreateWritingStyleEvent } from '@/global/events'
import { GlobalLogic } from '@/global/global_logic'
import { S } from '@/l10n/l10n'
import { keyboard } from '@/platform/keyboard'
import { sameId } from '@/records/id'
import WritingStyleChooseRobot from './components/writing_style_choose_robot.vue'
import { WritingStyleState } from './writing_style_state'

/** The title limit, in tokens, while no server constants are loaded. */
export const DEFAULT_TITLE_LIMIT = 30
/** The content limit, in tokens, while no server constants are loaded. */
export const DEFAULT_CONTENT_LIMIT = 2000

/** The route a saved style returns to: the chat's model and style choice. */
export const SELECT_MODEL_ROUTE = '/select_model'

/** A limit of the server constants; the client default while none are loaded (or they say 0). */
function limitOf(value: number | undefined, fallback: number): number {
  return value !== undefined && value > 0 ? value : fallback
}

/** Why step 1 may not go on, as the toast that says so; null when the title and content pass. */
export function stepOneRefusal(title: string, content: string, consts: PointConstEntity | null): string | null {
  const titleLimit = limitOf(consts?.nameOrTitleLimit, DEFAULT_TITLE_LIMIT)
  const contentLimit = limitOf(consts?.writingStyleLimit, DEFAULT_CONTENT_LIMIT)
  // Both limits count tokens of the text as typed, although the title's message speaks of characters.
  if (StringExt.trimEmpty(title)) return S.please_enter_the_title_of_the_writing_style
  if (StringExt.tokenCount(title) > titleLimit) return S.name_too_long(S.writing_style_title, titleLimit)
  if (StringExt.trimEmpty(content)) return S.please_enter_the_content_of_the_writing_style
  if (StringExt.tokenCount(content) > contentLimit) return S.writing_style_notice_tips(contentLimit)
  return null
}

/**
 * Pops back to the chat's style choice after a save. When that page is not on the stack (the
 * editor was opened some other way) the user lands on the main frame rather than on nothing.
 */
export function backToStyleChoice(): void {
  if (Nav.stack.some((e) => e.name === SELECT_MODEL_ROUTE)) Nav.until(SELECT_MODEL_ROUTE)
  else if (Nav.stack[0]?.name === '/') Nav.until('/')
  else void Nav.offAllNamed('/')
}

/**
 * The writing-style editor: step 1 ("/writing_style", title and content) registers it, step 2
 * ("/writing_style_introduction", description, character, price, anonymity and the save) finds
 * the same instance, so going back and forth keeps everything typed in both.
 */
export class WritingStyleLogic extends PageLogic {
  /** Where the server constants are read (the session hub; replaceable in tests). */
  static constants: () => PointConstEntity | null = () => (Get.isRegistered(GlobalLogic) ? GlobalLogic.current.pointConst.value : null)

  readonly state = new WritingStyleState()
  // A save is sent once however often its button is tapped while it is on its way.
  private readonly saving = new InFlight()

  /** The next page of the character chooser. */
  get robotPage(): number {
    return this.state.robotRefreshController.page
  }

  get isSaving(): boolean {
    return this.saving.isBusy('save')
  }

  override onReady(): void {
    // The limits count tokens; the encoder loads in the background meanwhile.
    void ensureTokenizer().catch(() => {})
    const style = this.args<unknown>()
    if (!(style instanceof WritingStyleEntity)) return
    const s = this.state
    s.editingStyle.value = style
    s.anonymous.value = style.anonymous
    s.titleController.value = style.title
    s.contentController.value = StringExt.trimNotEmpty(style.content) ? style.content : style.debugContent
    s.descriptionController.value = style.description
    s.priceController.value = StringExt.removeMeaninglessZero(String(style.price))
    if (!sameId(style.robotId, 0)) {
      s.boundRobot.value = RobotEntity.fromJson({ id: style.robotId, avatar: style.robotAvatar, nickname: style.robotName })
    }
  }

  openExample(): void {
    const s = this.state
    s.exampleOpen.value = !s.exampleOpen.value
    s.exampleTurns.value = s.exampleTurns.value === 0.5 ? s.exampleTurns.value - 0.5 : s.exampleTurns.value + 0.5
  }

  /** Step 1's "Next": the title and the content against their limits, then step 2. */
  oneCheck(): void {
    const s = this.state
    const refusal = stepOneRefusal(s.titleController.value, s.contentController.value, WritingStyleLogic.constants())
    if (refusal) {
      AToast.show(refusal)
      return
    }
    void Nav.toNamed('/writing_style_introduction')
  }

  // ---- step 2 ----------------------------------------------------------------------------------

  /** The bound-character row: the chooser, with its list loaded again from page 1. */
  selectRobot(): Promise<unknown> {
    if (typeof document !== 'undefined') keyboard.hide()
    void this.loadMyRobot()
    return DialogUtil.showBottomSheet(
      Colours.background,
      { component: markRaw(WritingStyleChooseRobot), props: { state: this.state, onChoose: (robot: RobotEntity) => this.chooseRobotAction(robot) } },
      true,
      { useScrollView: false, borderRadius: 0 },
    )
  }

  /** One page of the user's own characters: the first again (`refresh`) or the next. */
  loadMyRobot({ refresh = true }: { refresh?: boolean } = {}): Promise<void> {
    const list = this.state.robotRefreshController
    return refresh ? list.refresh() : list.loadMore()
  }

  /** Binds the character, or unbinds it when it is the one bound. */
  chooseRobotAction(robot: RobotEntity): void {
    const bound = this.state.boundRobot.value
    this.state.boundRobot.value = bound && sameId(bound.id, robot.id) ? null : robot
  }

  editAnonymous(value: boolean): void {
    this.state.anonymous.value = value
  }

  /** "Save/Debug" saves at once; "Publish" first says that the style goes to review. */
  twoCheck({ debug = false }: { debug?: boolean } = {}): void {
    if (StringExt.trimEmpty(this.state.descriptionController.value)) {
      AToast.show(S.please_enter_the_description_of_the_writing_style)
      return
    }
    if (debug) {
      void this.writingStyleSave(true)
      return
    }
    void DialogUtil.showCommonDialog({
      component: markRaw(ChatCommonDialog),
      props: {
        title: S.review_title,
        content: S.review_writing_style_title_tips,
        showCancel: false,
        showClose: true,
        showConfirm: true,
        confirmText: S.posted_as_public_style,
        onConfirm: () => void this.writingStyleSave(false),
      },
    })
  }

  /** Sends the style as both steps hold it; a saved style is announced and the editor closes. */
  writingStyleSave(debug: boolean): Promise<void> | null {
    const s = this.state
    const price = s.priceController.value
    return this.saving.run('save', () =>
      Api.writingStyleSave(
        s.anonymous.value,
        s.contentController.value,
        debug,
        s.descriptionController.value,
        s.editingStyle.value?.id,
        StringExt.trimNotEmpty(price) ? price : '0',
        s.boundRobot.value?.id,
        s.titleController.value,
      ).then(
        () => {
          eventBus.fire(new CreateWritingStyleEvent())
          if (!this.isClosed) backToStyleChoice()
        },
        (e: unknown) => showHttpError(e),
      ),
    )
  }
}
