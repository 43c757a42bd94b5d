/*
 * Checks what a failed request shows to the user. Both presenters are replaced by mocks, so the
 * tests read the calls that would reach the screen. Each test starts with the loading overlay
 * shown, because the error helpers must dismiss it before they toast. Token failures stay silent,
 * while the other errors become a message, on the accent fill or the pink one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APIException, BalanceException, TokenException, WritingStyleInvalidException } from '@/common/http/exception'
import { AToast, showHttpError, showHttpErrorWithColor, TOAST_PINK, type ToastPresenter } from '@/common/util/toast'
import { Loading, type LoadingPresenter } from '@/common/util/loading'
import { ACCENT } from '@/common/value/colours'
import { themeMode } from '@/common/value/theme_mode'

const toast = vi.fn<ToastPresenter>()
const overlay = { show: vi.fn<LoadingPresenter['show']>(), dismiss: vi.fn<LoadingPresenter['dismiss']>() }
let prevToast: ToastPresenter
let prevLoading: LoadingPresenter

beforeEach(() => {
  toast.mockReset()
  overlay.show.mockReset()
  overlay.dismiss.mockReset()
  // setPresenter returns the presenter it replaces, which is kept so that afterEach can put it
  // back.
  prevToast = AToast.setPresenter(toast)
  prevLoading = Loading.setPresenter(overlay)
  // Must come after the mock presenter is set, or the real one would be asked to draw the overlay.
  Loading.show('Loading...')
})
afterEach(() => {
  AToast.setPresenter(prevToast)
  Loading.setPresenter(prevLoading)
  themeMode.value = null
})

describe('showHttpError', () => {
  // In the last column null means no toast at all, while an empty string means a toast that was
  // shown with empty text.
  it.each([
    ['a token failure shows nothing', new TokenException(-1, 'signed out'), null],
    ['an API failure shows its msg', new APIException(7, 'Not allowed'), 'Not allowed'],
    ['an API failure without msg shows an empty toast', new APIException(-555), ''],
    ['a balance failure shows its msg', new BalanceException(5, 'Not enough points'), 'Not enough points'],
    ['a style failure shows its msg', new WritingStyleInvalidException(6, 'Style gone'), 'Style gone'],
    ['any other error shows its text form', new TypeError('boom'), 'TypeError: boom'],
    ['a thrown text shows as itself', 'plain text', 'plain text'],
  ])('%s, and the loading overlay is dismissed first', (_name, error, shown) => {
    expect(Loading.isShowing).toBe(true)
    showHttpError(error)
    expect(overlay.dismiss).toHaveBeenCalledTimes(1)
    expect(Loading.isShowing).toBe(false)
    if (shown === null) {
      expect(toast).not.toHaveBeenCalled()
    } else {
      expect(toast).toHaveBeenCalledTimes(1)
      expect(toast.mock.calls[0][0]).toBe(shown)
      expect(toast.mock.calls[0][1].bgColor).toBe(ACCENT)
      // the overlay is gone before the message appears
      expect(overlay.dismiss.mock.invocationCallOrder[0]).toBeLessThan(toast.mock.invocationCallOrder[0])
    }
  })

  it('dismisses the overlay even when none is shown', () => {
    Loading.dismiss()
    // Forgets the dismiss made just above, so the count below belongs to showHttpError alone.
    overlay.dismiss.mockReset()
    showHttpError(new APIException(1, 'x'))
    expect(overlay.dismiss).toHaveBeenCalledTimes(1)
  })

  it('showHttpErrorWithColor toasts on the pink fill, and also shows nothing for a token failure', () => {
    showHttpErrorWithColor(new APIException(3, 'Wrong code'))
    expect(toast).toHaveBeenCalledWith('Wrong code', expect.objectContaining({ bgColor: TOAST_PINK }))
    // Only the toast mock is reset. The overlay mock keeps counting, so the 2 at the end covers
    // both calls, the silent token failure included.
    toast.mockReset()
    showHttpErrorWithColor(new TokenException(-1))
    expect(toast).not.toHaveBeenCalled()
    expect(overlay.dismiss).toHaveBeenCalledTimes(2)
  })
})

describe('AToast.show', () => {
  it('uses the accent fill by default and the theme text colour', () => {
    themeMode.value = 'dark'
    AToast.show('hi')
    expect(toast).toHaveBeenLastCalledWith('hi', { bgColor: 0xff8b5ae6, textColor: 0xffedebff })
    // The theme is read at each call, so the text colour changes with it even when the caller
    // gives a fill of its own.
    themeMode.value = 'light'
    AToast.show('hi', { bgColor: 0xff000000 })
    expect(toast).toHaveBeenLastCalledWith('hi', { bgColor: 0xff000000, textColor: 0xff1d1b28 })
  })
})
