import { encode } from 'gpt-tokenizer/encoding/cl100k_base'

// Markers such as "<|endoftext|>" in a user's text are counted as ordinary text, as the client
// counts them, rather than refused by the encoder.
const NO_SPECIAL = { disallowedSpecial: new Set<string>() }

/** The number of tokens a text takes. */
export const tokenCount = (text: string): number => encode(text, NO_SPECIAL).length
