/** The glyphs the app draws itself, in the text colour. */
export type IconName = 'chevron-right' | 'chevron-left' | 'close' | 'triangle-up' | 'caret-down' | 'caret-up' | 'arrow-down' | 'chat' | 'gem' | 'info'
