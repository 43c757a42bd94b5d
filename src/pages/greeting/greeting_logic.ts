import { ref } from 'vue'
import { DecorationEntity } from '@/bean/decoration_entity'
import * as StringExt from '@/common/extension/string_ext'
import { Http } from '@/common/http/http'
import { AToast } from '@/common/util/toast'
import { screenMetrics } from '@/common/util/screen_metrics'
import { Colours } from '@/common/value/colours'
import { decodeFromPage, Payloads, type PageMessage, type PayloadValidator } from '@/common/widget/WebFrame/web_frame_channel'
import type { WebFrameController } from '@/common/widget/WebFrame/types'
import { Get, getScheduler, Nav, PageLogic } from '@/framework'
import { GlobalLogic } from '@/global/global_logic'
import { LocaleLogic, localeTextOf } from '@/global/locale_logic'
import { S } from '@/l10n/l10n'
import { keyboard } from '@/platform/keyboard'
import { BOT_ROLE, type BridgeModel } from '@/protocol/chat_bridge'
import { GreetingGeneration, type ScrollHandle } from './greeting_generation'
import { GreetingSections } from './greeting_sections'
import { GreetingState } from './greeting_state'
import { GreetingEditModel, GreetingFrom, GreetingResultModel } from './model/greeting_edit_model'
import { GreetingUtil } from './model/greeting_util'
import { popWith } from './nav'
import type { GreetingContentChild, GreetingContentModel } from './model/greeting_content'

/** The messages the preview's chat page may send. */
export const PREVIEW_PAGE_MESSAGES: Readonly<Record<string, PayloadValidator>> = Object.freeze({
  CHAT_PAGE_READY: Payloads.none,
})

/** The chat text size while no session hub is there (tests). */
const DEFAULT_FONT_SIZE = 14
/** The price shown for a generation while no constants record is loaded. */
export const DEFAULT_GREETING_PRICE = 40

function unfocus(): void {
  if (typeof document !== 'undefined') keyboard.hide()
}

/**
 * "/greeting", STEP 1 of the styled greeting, and the controller of the whole styled flow: STEP
 * 2 ("/greeting_beautify"), STEP 3 ("/greeting_gen") and the preview ("/greeting_preview") find
 * it in the container. It closes when "/greeting" leaves the stack.
 */
export class GreetingLogic extends PageLogic {
  readonly state = new GreetingState()
  /** The style requirement of STEP 2, as typed. */
  readonly requireController = ref('')
  /** The preview's page frame, while one is there. */
  webController: WebFrameController | null = null
  closed = false
  private scroll: ScrollHandle | null = null
  private genOpen = false

  readonly sections = new GreetingSections({ state: this.state, unfocus })
  readonly generator = new GreetingGeneration({
    state: this.state,
    requirement: () => this.requireController.value,
    scroller: () => this.scroll,
    unfocus,
  })

  /** The flow's controller when "/greeting" is open, else null. */
  static shared(): GreetingLogic | null {
    return Get.isRegistered(GreetingLogic) ? Get.find(GreetingLogic) : null
  }

  override onReady(): void {
    const model = GreetingEditModel.of(this.args())
    if (model && model.from === GreetingFrom.edit && StringExt.trimNotEmpty(model.text) && StringExt.isJson(model.text)) {
      this.state.contentList.value = GreetingUtil.sectionsOf(model.text)
    }
  }

  override onClose(): void {
    this.generator.close()
    this.scroll = null
    this.webController = null
    this.closed = true
  }

  // ---- STEP 1: the sections ----------------------------------------------------------------

  addItem = (): void => this.sections.addItem()
  handleDragAction = (from: number, to: number): void => this.sections.handleDragAction(from, to)
  deleteItem = (index: number): Promise<unknown> => this.sections.deleteItem(index)
  deleteItemAction = (index: number): void => this.sections.deleteItemAction(index)
  copyItem = (index: number, s: GreetingContentModel): void => this.sections.copyItem(index, s)
  valueChangeAction = (index: number, text: string, s: GreetingContentModel): void => this.sections.valueChangeAction(index, text, s)
  nameChangeAction = (index: number, text: string, s: GreetingContentModel): void => this.sections.nameChangeAction(index, text, s)
  multiLineAction = (index: number, on: boolean, s: GreetingContentModel): void => this.sections.multiLineAction(index, on, s)
  hasChildrenAction = (index: number, on: boolean, s: GreetingContentModel): void => this.sections.hasChildrenAction(index, on, s)
  childrenAddAction = (index: number, s: GreetingContentModel): void => this.sections.childrenAddAction(index, s)
  childrenDelete = (index: number, at: number, c: GreetingContentChild, s: GreetingContentModel): void => this.sections.childrenDelete(index, at, c, s)
  childrenNameChangeAction = (index: number, at: number, text: string, c: GreetingContentChild, s: GreetingContentModel): void =>
    this.sections.childrenNameChangeAction(index, at, text, c, s)
  childrenValueChangeAction = (index: number, at: number, text: string, c: GreetingContentChild, s: GreetingContentModel): void =>
    this.sections.childrenValueChangeAction(index, at, text, c, s)

  /** The sections' JSON indented, or null (with the toast) when they make no content. */
  private structureOrToast(): string | null {
    const pretty = this.state.contentList.value.length === 0 ? '{}' : GreetingUtil.prettyJson(this.state.contentList.value)
    if (pretty === '{}') {
      AToast.show(S.greeting_not_empty)
      return null
    }
    return pretty
  }

  toCode(): void {
    unfocus()
    const pretty = this.structureOrToast()
    if (pretty !== null) void Nav.toNamed('/greeting_code', { arguments: pretty })
  }

  async next(): Promise<void> {
    unfocus()
    if (this.structureOrToast() === null) return
    const result = await Nav.toNamed('/greeting_beautify')
    if (result instanceof GreetingResultModel && !this.closed) popWith('/greeting', result)
  }

  toDemo(): void {
    unfocus()
    const version = Get.isRegistered(GlobalLogic) ? GlobalLogic.current.appVersion.value : '1.0.0'
    const language = Get.isRegistered(LocaleLogic) ? localeTextOf(LocaleLogic.current.locale.value) : 'en'
    const url = `${Http.baseUrl}activity/9.html?version=${encodeURIComponent(version)}&language=${encodeURIComponent(language)}`
    void Nav.toNamed('/web', { arguments: { title: S.greeting_struct_tutorial, url } })
  }

  openExample({ unfocus: drop = true }: { unfocus?: boolean } = {}): void {
    if (drop) unfocus()
    this.state.exampleOpen.value = !this.state.exampleOpen.value
    this.state.exampleTurns.value = this.state.exampleTurns.value === 0.5 ? 0 : this.state.exampleTurns.value + 0.5
  }

  // ---- STEP 2: the style requirements -------------------------------------------------------

  openExample1({ unfocus: drop = true }: { unfocus?: boolean } = {}): void {
    if (drop) unfocus()
    this.state.example1Open.value = !this.state.example1Open.value
    this.state.example1Turns.value = this.state.example1Turns.value === 0.5 ? 0 : this.state.example1Turns.value + 0.5
  }

  codeExpandedAction(): void {
    this.state.codeExpanded.value = !this.state.codeExpanded.value
  }

  async chooseBeautify(): Promise<void> {
    unfocus()
    const picked = await Nav.toNamed('/helper_beautify', { arguments: '1' })
    if (picked instanceof DecorationEntity && !this.closed) this.state.chosenBeautify.value = picked
  }

  removeBeautify(): void {
    unfocus()
    this.state.chosenBeautify.value = null
  }

  /** The points a generation costs, as shown; 40 while no constants record is loaded. */
  get greetingPrice(): number {
    const consts = Get.isRegistered(GlobalLogic) ? GlobalLogic.current.pointConst.value : null
    return consts ? consts.greetingPrice : DEFAULT_GREETING_PRICE
  }

  async toGreetingGen(): Promise<void> {
    unfocus()
    if (this.state.contentList.value.length === 0) {
      AToast.show(S.greeting_not_empty)
      return
    }
    // A second tap while STEP 3 opens would start a second request and a second page.
    if (this.genOpen) return
    this.genOpen = true
    try {
      this.greetingGenAction()
      const result = await Nav.toNamed('/greeting_gen')
      if (result instanceof GreetingResultModel && !this.closed) popWith('/greeting_beautify', result)
    } finally {
      this.genOpen = false
    }
  }

  // ---- STEP 3: the generation ---------------------------------------------------------------

  greetingGenAction(): void {
    this.generator.greetingGenAction()
  }

  stopGen(): void {
    this.generator.stopGen()
  }

  scrollToBottom(options?: { force?: boolean }): void {
    this.generator.scrollToBottom(options)
  }

  popAndStopGen(): void {
    this.generator.popAndStopGen()
  }

  /** The generation page lends its list while it is on screen. */
  attachScroller(handle: ScrollHandle | null): void {
    this.scroll = handle
  }

  // ---- the preview and the result -----------------------------------------------------------

  /** The template of the answer, or null when it holds none (or nothing is there to fill it). */
  private template(): string | null {
    if (this.state.contentList.value.length === 0) return null
    const html = StringExt.extractHtml(this.state.genText.value)
    return html !== null && StringExt.trimNotEmpty(html) ? html : null
  }

  async previewAction(): Promise<void> {
    unfocus()
    if (this.state.generating.value) {
      AToast.show(S.greeting_gen_ing)
      return
    }
    if (StringExt.trimEmpty(this.state.genText.value) || this.template() === null) return
    this.state.hidePreviewWeb.value = false
    this.timeout(() => this.sendChatDataToWebView(), 500)
    const result = await Nav.toNamed('/greeting_preview')
    if (result instanceof GreetingResultModel && !this.closed) popWith('/greeting_gen', result)
  }

  /** The preview message: the filled template as the character's first message. */
  chatDataMessage(): PageMessage | null {
    const template = this.template()
    if (template === null) return null
    const json = GreetingUtil.compactJson(this.state.contentList.value)
    const message: BridgeModel = {
      id: 0,
      role: BOT_ROLE,
      content: StringExt.replaceJsonData(template, json),
      contents: [],
      first: false,
      delete: false,
      index: 0,
      remove: -1,
      isBeautify: true,
    }
    const scale = screenMetrics.scale()
    const fontSize = Get.isRegistered(GlobalLogic) ? GlobalLogic.current.chatFontSize.value : DEFAULT_FONT_SIZE
    return {
      type: 'UPDATE_CHAT_DATA',
      payload: {
        messages: [message],
        paddingTop: screenMetrics.safeTop() + 56 * scale,
        paddingBottom: 0,
        fontSize: fontSize * scale,
        isLight: Colours.isLight,
        title1: S.chat_refresh_title1,
        title2: S.chat_refresh_title2,
        toolTitle1: S.chat_tool_title_1,
        toolTitle2: S.chat_tool_title_2,
      },
    }
  }

  sendChatDataToWebView(): void {
    const message = this.chatDataMessage()
    if (message) this.sendDataToWebview(message)
  }

  sendDataToWebview(message: PageMessage): void {
    if (this.closed || !this.webController) return
    this.webController.post(message)
  }

  /** The preview's frame exists; it is fed from now on. */
  onPreviewCreated(controller: WebFrameController): void {
    this.webController = controller
  }

  /** The frame of a preview that has gone receives nothing more. */
  previewGone(controller: WebFrameController): void {
    if (this.webController === controller) this.webController = null
  }

  /** The preview's page has loaded: it is filled half a second later. */
  onPreviewLoaded(): void {
    this.timeout(() => this.sendChatDataToWebView(), 500)
  }

  /** A message the page posted: a JSON text, or a list holding one. */
  processingData(data: unknown): void {
    const message = decodeFromPage(data, PREVIEW_PAGE_MESSAGES)
    if (message) this.processingDataAction({ ...message })
  }

  processingDataAction(map: Record<string, unknown>): void {
    if (map.type === 'CHAT_PAGE_READY') this.sendChatDataToWebView()
  }

  /** Hides the page frame, then leaves the preview with no result. */
  leavePreview(delay: number): void {
    this.state.hidePreviewWeb.value = true
    getScheduler().setTimeout(() => popWith('/greeting_preview', undefined), delay)
  }

  submit(): void {
    unfocus()
    if (this.state.generating.value) {
      AToast.show(S.greeting_gen_ing)
      return
    }
    // A page cut off by a failure or a stop is shown, but the chapter does not get it.
    if (this.state.genCutOff.value) {
      AToast.show(S.greeting_gen_cut_off)
      return
    }
    const template = this.template()
    if (template === null) return
    popWith('/greeting_preview', new GreetingResultModel(GreetingUtil.compactJson(this.state.contentList.value), template))
  }
}
