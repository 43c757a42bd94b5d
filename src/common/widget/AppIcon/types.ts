/** The glyphs the app draws itself, in the text colour. */
export type IconName = 'chevron-right' | 'chevron-left' | 'close' | 'triangle-up' | 'caret-down' | 'arrow-down' | 'chat' | 'gem'
