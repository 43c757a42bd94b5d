import type { ToastWrapperInstance } from 'vant'
import { openToast } from './vant_toast'

export interface LoadingOptions {
  /** A tap anywhere dismisses the overlay. */
  dismissOnTap?: boolean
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
      const mine = openToast(
        {
          message: status,
          duration: 0,
          className: 'a-loading',
          wordBreak: 'break-word',
          // A clear mask: touches are blocked but the page is not dimmed.
          forbidClick: !options.dismissOnTap,
          overlay: !!options.dismissOnTap,
          overlayStyle: { background: 'transparent' },
          closeOnClickOverlay: !!options.dismissOnTap,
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

/** The app's loading overlay: a spinner with an optional status text above every page. */
export const Loading = {
  show(status = '', options: LoadingOptions = {}): void {
    showing = true
    presenter.show(status, options, () => {
      showing = false
    })
  },
  /** Hides the overlay; harmless when it is not shown. */
  dismiss(): void {
    showing = false
    presenter.dismiss()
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
