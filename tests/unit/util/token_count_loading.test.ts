import { expect, it } from 'vitest'
import * as StringExt from '@/common/extension/string_ext'
import { ensureTokenizer, isTokenizerReady } from '@/common/extension/string_ext'

// Runs in its own module registry, so the encoder is not loaded yet when it starts.
it('answers a safe upper bound before the encoder is loaded, and the exact count after', async () => {
  expect(isTokenizerReady()).toBe(false)
  const early = StringExt.tokenCount('hello world')
  expect(early).toBeGreaterThanOrEqual(2)
  expect(early).toBe(11) // UTF-8 bytes: no token is shorter than one byte
  await ensureTokenizer()
  expect(isTokenizerReady()).toBe(true)
  expect(StringExt.tokenCount('hello world')).toBe(2)
})
