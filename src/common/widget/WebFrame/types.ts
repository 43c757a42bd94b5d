import type { PageMessage } from './web_frame_channel'

/** What a host holds of its page frame. */
export interface WebFrameController {
  /** Sends {data: message} to the page; in call order, held until the page is ready. */
  post(message: PageMessage): void
  readonly ready: boolean
  /**
   * Whether the frame is wholly off the screen (its screen still sliding in, say), where the
   * browser does not draw it: what its page does then holds up none of its frames. A host that
   * cannot tell leaves it out, and its frame counts as on the screen.
   */
  readonly offScreen?: boolean
  /** Settles the next time `offScreen` changes. */
  screenChange?(): Promise<void>
  /** Loads the page afresh; messages wait for its next ready message. */
  reload(): void
}
