import type { WebFrameController } from '@/common/widget/WebFrame/types'
import type { PageMessage } from '@/common/widget/WebFrame/web_frame_channel'
import { Nav } from '@/framework'
import type { CardSession } from '../../chat_session'
import { ChatSubPageLogic } from '../chat_sub_page'

/** "/chat_robot_info": the character card drawn by its local page, with sharing and the chapters. */
export class ChatRobotInfoLogic extends ChatSubPageLogic<CardSession> {
  /** This page's card frame. */
  private frame: WebFrameController | null = null

  override onInit(): void {
    super.onInit()
    // Shown again on every visit: leaving the page hid it.
    if (this.session) this.session.state.hideInfoWeb.value = false
  }

  onCreated(controller: WebFrameController): void {
    this.frame = controller
    this.session?.onInfoWebCreated(controller)
  }

  /** The card of a page that is gone receives nothing more. */
  frameGone(): void {
    if (this.session && this.frame) this.session.releaseInfoWeb(this.frame)
    this.frame = null
  }

  /** A message of the card page that passed its checks. */
  onMessage(message: PageMessage): void {
    this.session?.processingDataAction({ ...message })
  }

  /** Leaving hides the card first, so that it is not seen sliding out over other content. */
  onBack(): void {
    if (this.session) this.session.state.hideInfoWeb.value = true
  }

  toStories(): void {
    if (this.session) void Nav.toNamed('/chat_robot_story', { arguments: this.session.tag })
  }
}
