import { Colours, type ColorValue } from '@/common/value/colours'
import * as ColorExt from '@/common/extension/color_ext'
import { closeTopDialog, openDialog, topDialog, type DialogBuilder } from '@/common/dialog/dialog_stack'

export type { DialogBuilder, DialogView, DialogHandle } from '@/common/dialog/dialog_stack'
export { useDialog } from '@/common/dialog/dialog_stack'

export interface BottomSheetOptions {
  /** Barrier colour; the palette's black at 50 % when not given. */
  barrierColor?: ColorValue
  /** Radius of the sheet's two upper corners. */
  borderRadius?: number
  /** Height limit of the content; the frame's own limit when not given. */
  maxHeight?: number
  /** Wraps the content in a vertical scroll view. */
  useScrollView?: boolean
}

function halfBarrier(): string {
  // white in the light theme, black in the dark one
  return ColorExt.toCss(ColorExt.withOpacity(Colours.black, 0.5))
}

export const DialogUtil = {
  /**
   * A centred modal dialog whose barrier does not close it. Resolves with the value the dialog
   * is closed with (`useDialog().close(value)` inside it, or `DialogUtil.close(value)`).
   */
  showCommonDialog<T = unknown>(builder: DialogBuilder): Promise<T | undefined> {
    return openDialog<T>(builder, { kind: 'dialog', barrierColor: halfBarrier(), dismissible: false })
  },

  /** A modal bottom sheet in the sheet frame; resolves with its result (undefined when dismissed). */
  showBottomSheet<T = unknown>(
    bgColor: ColorValue,
    child: DialogBuilder,
    isDismissible: boolean,
    { barrierColor, borderRadius = 16, maxHeight, useScrollView = true }: BottomSheetOptions = {},
  ): Promise<T | undefined> {
    return openDialog<T>(child, {
      kind: 'sheet',
      barrierColor: barrierColor === undefined ? halfBarrier() : ColorExt.toCss(barrierColor),
      dismissible: isDismissible,
      sheet: { bgColor: ColorExt.toCss(bgColor), borderRadius, maxHeight, useScrollView },
    })
  },

  /** Closes the top-most dialog or sheet with `result`; false when none is open. */
  close(result?: unknown): boolean {
    return closeTopDialog(result)
  },

  /** Whether a dialog or sheet is open (the system back closes it before any page). */
  get isShowing(): boolean {
    return topDialog() !== undefined
  },
}
