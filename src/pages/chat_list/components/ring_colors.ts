import { token } from '@/common/value/colours'

// The two bright colours of the turning rings.
export const RING_ACCENT = token('accent')
export const RING_TEXT = token('text-primary')
