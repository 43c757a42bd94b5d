export interface PressPosition {
  x: number
  y: number
}

/** Where a long press began: in the page and inside the pressed area. */
export interface LongPressStartDetails {
  globalPosition: PressPosition
  localPosition: PressPosition
}
