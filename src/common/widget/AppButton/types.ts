/**
 * How a button looks. filled: the accent pill of a screen's main action; outline: an accent
 * border for a second action; tonal: a card-coloured pill (a dialog's cancel); text: an accent
 * word (an app-bar action, a link); plain: no look of its own, for a tappable row or icon
 * whose screen draws it.
 */
export type ButtonKind = 'filled' | 'outline' | 'tonal' | 'text' | 'plain'

/** Height and type size: large 48 / 15, medium 44 / 14, small 28 / 12. */
export type ButtonSize = 'large' | 'medium' | 'small'

/** pill: fully round ends; rounded: corners of 16 (the dialogs' buttons). */
export type ButtonShape = 'pill' | 'rounded'
