// What the session hub reads of the main frame without depending on its page code: whether a
// main-frame controller is registered, and its current tab.

export interface MainFrameView {
  /** 0 conversations, 1 explore, 2 profile. */
  readonly tabIndex: number
}

let current: MainFrameView | null = null

export const mainFramePort = {
  get current(): MainFrameView | null {
    return current
  },
  attach(view: MainFrameView): void {
    current = view
  },
  detach(view: MainFrameView): void {
    if (current === view) current = null
  },
}
