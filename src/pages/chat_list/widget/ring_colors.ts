// The two bright colours of the turning rings.
export const RING_ACCENT = 'var(--colours-accent)'
export const RING_TEXT = 'var(--colours-defaultTextColor)'
