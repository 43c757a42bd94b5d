import type { ToastWrapperInstance } from 'vant'
import { APIException, TokenException } from '@/common/http/exception'
import { ACCENT, Colours, type Color } from '@/common/value/colours'
import * as ColorExt from '@/common/extension/color_ext'
import { Loading } from './loading'
import { openToast } from './vant_toast'

export interface ToastOptions {
  /** Fill of the toast; the accent purple by default. */
  bgColor?: Color
}

/** The pink of the e-mail code checks. */
export const TOAST_PINK: Color = 0xffff51b5

export type ToastPresenter = (text: string, options: { bgColor: Color; textColor: Color }) => void

// One rule per fill colour, made on first use, so each toast keeps its own fill.
const fillRules = new Set<string>()

function fillClass(bg: Color): string {
  const hex = (bg >>> 0).toString(16).padStart(8, '0')
  const cls = `a-toast-${hex}`
  if (!fillRules.has(cls) && typeof document !== 'undefined') {
    const style = document.createElement('style')
    style.textContent = `.a-toast.${cls} { --a-toast-bg: ${ColorExt.toCss(bg)}; }`
    document.head.appendChild(style)
    fillRules.add(cls)
  }
  return cls
}

const vantPresenter = (): ToastPresenter => {
  let current: ToastWrapperInstance | null = null
  return (text, { bgColor }) => {
    // A new message replaces the one on screen rather than piling up over it.
    current?.close()
    current = openToast({ message: text, position: 'middle', duration: 2000, className: ['a-toast', fillClass(bgColor)] })
  }
}

let presenter: ToastPresenter = vantPresenter()

export const AToast = {
  /** A short toast in the middle of the screen; returns at once. */
  show(text: string, options: ToastOptions = {}): void {
    presenter(text, { bgColor: options.bgColor ?? ACCENT, textColor: Colours.defaultTextColor })
  },
  /** Replaces how toasts are drawn (tests); returns the previous presenter. */
  setPresenter(p: ToastPresenter): ToastPresenter {
    const prev = presenter
    presenter = p
    return prev
  },
}

/** Toasts a failure's message and leaves the loading overlay as it is (a token failure shows nothing). */
export function toastFailure(error: unknown, bgColor?: Color): void {
  if (error instanceof TokenException) return // its sign-out is already under way
  if (error instanceof APIException) {
    AToast.show(error.msg ?? '', { bgColor })
    return
  }
  AToast.show(String(error), { bgColor })
}

function showError(error: unknown, bgColor?: Color): void {
  Loading.dismiss()
  toastFailure(error, bgColor)
}

/** The error handler of server calls: hides the loading overlay and toasts the failure. */
export function showHttpError(error: unknown): void {
  showError(error)
}

/** The same as `showHttpError`, on the pink fill. */
export function showHttpErrorWithColor(error: unknown): void {
  showError(error, TOAST_PINK)
}
