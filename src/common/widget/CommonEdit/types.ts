export type { TextInputFormatter } from './input_formatter'

/** Size limits in design pixels. */
export interface SizeConstraints {
  minWidth?: number
  maxWidth?: number
  minHeight?: number
  maxHeight?: number
}
