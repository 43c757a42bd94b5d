import { markRaw, ref } from 'vue'
import { DecorationEntity } from '@/bean'
import { Api } from '@/common/http/api'
import * as StringExt from '@/common/extension/string_ext'
import { HtmlUtils } from '@/common/util/html'
import { DialogUtil } from '@/common/util/dialog'
import { Loading } from '@/common/util/loading'
import { AToast, showHttpError } from '@/common/util/toast'
import { Upload, type PickedFile } from '@/common/util/upload'
import * as Util from '@/common/util/util'
import { ChatCommonDialog } from '@/common/widget/ChatCommonDialog'
import type { WebFrameController } from '@/common/widget/WebFrame/types'
import { decodeFromPage, type PageMessage } from '@/common/widget/WebFrame/web_frame_channel'
import { Nav, PageLogic } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { HelperSaveEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { BOT_ROLE, type BridgeModel } from '@/protocol/chat_bridge'
import { chatHub } from '@/pages/chat/chat_hub'
import '@/pages/chat/chat_hub_binding'
import { CHAT_PAGE_VALIDATORS, pageColours, pageTitles } from '@/pages/chat/model/bridge_model'
import { screenMetrics } from '@/common/util/screen_metrics'
import { HelperEditState } from './helper_edit_state'

/**
 * The preview's one message: the decoration's code as a character's message, converted and
 * sanitised as a chat record is (markdown to HTML, paragraph ends as line breaks), so that it is
 * drawn in the user's bubble and colours.
 */
export function previewMessage(code: string): BridgeModel {
  return {
    id: 0,
    role: BOT_ROLE,
    content: HtmlUtils.chatParse(code.trim(), true),
    contents: [],
    first: false,
    delete: false,
    index: 0,
    remove: -1,
    isBeautify: false,
  }
}

/**
 * "/helper_edit": one decoration of the library (a new one without an argument), saved whole;
 * its preview "/helper_preview" runs on this controller.
 */
export class HelperEditLogic extends PageLogic {
  readonly state = new HelperEditState()
  readonly titleController = ref('')
  readonly contentController = ref('')
  /** The preview's frame, while a preview is open. */
  webViewController: WebFrameController | null = null
  /** A save is on its way: a second tap meanwhile saves nothing. */
  private saving = false

  override onReady(): void {
    const arg = this.args()
    if (!(arg instanceof DecorationEntity)) return
    // A copy: later changes of the opener's record do not reach the editor.
    this.state.entity.value = arg.copyWith({})
    this.titleController.value = arg.title
    this.contentController.value = arg.content
  }

  /** The cover: with one, a confirmed removal; without, a picture picked and uploaded. */
  selectImage(): void {
    if (StringExt.trimNotEmpty(this.state.entity.value.coverImage)) {
      void DialogUtil.showCommonDialog({
        component: markRaw(ChatCommonDialog),
        props: {
          title: S.remove_cover_background_image,
          content: S.remove_cover_background_image_tips,
          showCancel: true,
          showClose: true,
          showConfirm: true,
          onConfirm: () => (this.state.entity.value = this.state.entity.value.copyWith({ coverImage: '' })),
        },
      })
      return
    }
    void Upload.selectImage().then((file) => {
      if (!file || this.isClosed) return
      Loading.show(S.image_uploading)
      return this.uploadImage(file)
    })
  }

  async uploadImage(file: PickedFile): Promise<void> {
    try {
      const resp = await Api.uploadImage(null, file.path, false)
      if (!this.isClosed && typeof resp.data === 'string') this.state.entity.value = this.state.entity.value.copyWith({ coverImage: resp.data })
      Loading.dismiss()
    } catch (e) {
      showHttpError(e)
    }
  }

  /** "Paste code": the clipboard's text replaces the whole code. */
  async pause(): Promise<void> {
    const text = await Util.pauseFromClipboard()
    if (text !== null && StringExt.trimNotEmpty(text) && !this.isClosed) this.contentController.value = text
  }

  closeNotice(): void {
    this.state.showNotice.value = false
  }

  /** Opens the preview and forgets its frame once it has closed. */
  async toPreview(): Promise<void> {
    this.state.hideWebView.value = false
    await Nav.toNamed('/helper_preview')
    this.webViewController = null
  }

  /** Checks the title and the code, saves the whole record and closes with it. */
  async submit(): Promise<void> {
    const title = this.titleController.value.trim()
    const content = this.contentController.value.trim()
    if (title === '') {
      AToast.show(S.please_enter_title)
      return
    }
    if (content === '') {
      AToast.show(S.please_enter_content)
      return
    }
    if (this.saving) return
    const record = this.state.entity.value.copyWith({ title, content, coverImage: this.state.entity.value.coverImage })
    this.saving = true
    try {
      await Api.decorationSave(record)
    } catch (e) {
      showHttpError(e)
      return
    } finally {
      this.saving = false
    }
    AToast.show(S.added_successfully)
    eventBus.fire(new HelperSaveEvent())
    if (!this.isClosed) Nav.back(record)
  }

  // ---- the preview ---------------------------------------------------------------------------

  /** A message of the preview's chat page, as the handler receives it. */
  processingData(message: unknown): void {
    const decoded = decodeFromPage(message, CHAT_PAGE_VALIDATORS)
    if (decoded) this.processingDataAction(decoded as unknown as Record<string, unknown>)
  }

  /** Only the page's ready message does anything: the preview is sent. */
  processingDataAction(map: Record<string, unknown>): void {
    if (map.type === 'CHAT_PAGE_READY') this.sendChatDataToWebView()
  }

  /** The code as it stands now, drawn with the user's chat appearance; a blank code sends nothing. */
  sendChatDataToWebView(): void {
    const code = this.contentController.value.trim()
    if (code === '') return
    const look = chatHub().look()
    const scale = screenMetrics.scale()
    this.sendDataToWebview({
      type: 'UPDATE_CHAT_DATA',
      payload: {
        messages: [previewMessage(code)],
        paddingTop: 0,
        paddingBottom: screenMetrics.safeBottom() + 100,
        fontSize: look.fontSize * scale,
        isPreview: true,
        ...pageColours(look, chatHub().isLight()),
        ...pageTitles(),
      },
    })
  }

  sendDataToWebview(message: PageMessage): void {
    this.webViewController?.post(message)
  }
}
