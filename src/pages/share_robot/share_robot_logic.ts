import { InFlight, Nav, PageLogic } from '@/framework'
import { Api } from '@/common/http/api'
import { posterCapture } from '@/common/util/capture'
import { saveImageAction } from '@/common/util/gallery'
import { AToast, showHttpError } from '@/common/util/toast'
import { S } from '@/l10n/l10n'
import { shareSheet } from '@/platform/share'
import { ShareModel } from '@/pages/chat/model/share_model'
import { ShareRobotState } from './share_robot_state'

/** The poster is captured at this many device pixels per design pixel. */
export const POSTER_PIXEL_RATIO = 4
/** The picture's name in the temporary folder, replaced by each share. */
export const SHARE_FILE = 'share_image.png'
export const SHARE_TEXT = 'Bramo Chat'

/**
 * "/share_robot": a character and one of its chapters as a poster with an introduction; once
 * it is confirmed, "Save Image" captures the poster, saves it to the gallery and offers it to
 * the share sheet.
 */
export class ShareRobotLogic extends PageLogic {
  readonly state = new ShareRobotState()
  /** The captured region; the view sets it. */
  poster: HTMLElement | null = null
  /** A second "Save Image" while one is captured is ignored, so one tap gives one picture. */
  readonly busy = new InFlight()

  override onReady(): void {
    const args = this.args()
    if (!(args instanceof ShareModel)) {
      Nav.back()
      return
    }
    this.state.robot.value = args.robot
    this.state.story.value = args.story
    this.state.storyIndex.value = args.storyIndex
    void this.loadStoryDetail()
  }

  async loadStoryDetail(): Promise<void> {
    const id = this.state.story.value.id
    if (Number(id) === 0) return
    try {
      const r = await Api.robotStoryDetail(id)
      if (!this.isClosed && r.data) this.state.story.value = r.data
    } catch (e) {
      showHttpError(e)
    }
  }

  valueChange(text: string): void {
    this.state.introduction.value = text
  }

  /** Takes the introduction as typed, or the character's signature when it is blank. */
  sure(): void {
    ;(document.activeElement as HTMLElement | null)?.blur?.()
    if (this.state.introduction.value.trim() === '') this.state.introduction.value = this.state.robot.value.signature
    this.state.introConfirmed.value = true
  }

  saveImage(): Promise<void> {
    if (!this.state.introConfirmed.value || !this.poster) return Promise.resolve()
    const poster = this.poster
    const run = this.busy.run('save', async () => {
      const captured = posterCapture()(poster, POSTER_PIXEL_RATIO)
      AToast.show(S.image_processing)
      const bytes = await captured
      if (!bytes || this.isClosed) return
      // The gallery save and the share sheet run side by side.
      saveImageAction(bytes)
      void this.shareUint8List(bytes)
    })
    return run ?? Promise.resolve()
  }

  async shareUint8List(bytes: Uint8Array): Promise<void> {
    await shareSheet().shareImage(bytes, SHARE_FILE, SHARE_TEXT)
  }
}
