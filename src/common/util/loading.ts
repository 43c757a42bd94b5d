import type { ToastWrapperInstance } from 'vant'
import { openToast } from './vant_toast'

export interface LoadingOptions {
  /** A tap anywhere dismisses the overlay. */
  dismissOnTap?: boolean
  /**
   * Touches go through to the page: the spinner says that something runs but blocks nothing
   * (the back arrow stays live), so the page must itself refuse what may not run twice.
   */
  passThrough?: boolean
}

/** How the overlay is drawn; replaceable for tests. */
export interface LoadingPresenter {
  show(status: string, options: LoadingOptions, onDismissedByTap: () => void): void
  dismiss(): void
}

const vantPresenter = (): LoadingPresenter => {
  let current: ToastWrapperInstance | null = null
  let latest: object | null = null
  return {
    show(status, options, onDismissedByTap) {
      current?.close()
      const token = {}
      latest = token
      const blocks = !options.passThrough
      const dismissOnTap = blocks && !!options.dismissOnTap
      const mine = openToast(
        {
          message: status,
          duration: 0,
          className: blocks ? 'a-loading' : 'a-loading a-loading--pass',
          wordBreak: 'break-word',
          // A clear mask: touches are blocked but the page is not dimmed.
          forbidClick: blocks && !dismissOnTap,
          overlay: dismissOnTap,
          overlayStyle: { background: 'transparent' },
          closeOnClickOverlay: dismissOnTap,
          onClose: () => {
            // Only the overlay still in force reports its own closing.
            if (latest !== token) return
            latest = null
            if (current === mine) current = null
            onDismissedByTap()
          },
        },
        true,
      )
      current = mine
    },
    dismiss() {
      const c = current
      current = null
      latest = null
      c?.close()
    },
  }
}

let presenter: LoadingPresenter = vantPresenter()
let showing = false
// What is shown now, so that an overlay put aside can come back as it was.
let shown: { status: string; options: LoadingOptions } | null = null
// Raised by every show and dismiss: an overlay put aside comes back only if nobody changed it since.
let generation = 0

/** The app's loading overlay: a spinner with an optional status text above every page. */
export const Loading = {
  show(status = '', options: LoadingOptions = {}): void {
    generation += 1
    showing = true
    shown = { status, options }
    const mine = generation
    presenter.show(status, options, () => {
      if (generation !== mine) return
      showing = false
      shown = null
    })
  },
  /** Hides the overlay; harmless when it is not shown. */
  dismiss(): void {
    generation += 1
    showing = false
    shown = null
    presenter.dismiss()
  },
  /**
   * Runs a step that waits for the user (a picker, an editor) with the overlay out of its way:
   * an overlay takes every tap, so it must never stand over the controls that end the step. One
   * that was shown comes back afterwards, unless it was shown anew or dismissed meanwhile.
   */
  async aside<T>(step: () => Promise<T>): Promise<T> {
    const was = shown
    if (was) Loading.dismiss()
    const mark = generation
    try {
      return await step()
    } finally {
      if (was && generation === mark) Loading.show(was.status, was.options)
    }
  },
  get isShowing(): boolean {
    return showing
  },
  /** Replaces the presenter (tests); returns the previous one. */
  setPresenter(p: LoadingPresenter): LoadingPresenter {
    const prev = presenter
    presenter = p
    return prev
  },
}
