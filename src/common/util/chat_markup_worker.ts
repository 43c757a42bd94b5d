// The record markup worker: turns chat records' texts into their HTML (`chatMarkup`) off the UI
// thread, and says of each whether it is inert or must still be sanitised (the sanitiser needs a
// DOM, which a worker lacks). A long conversation's older records are converted here while the
// UI thread draws the newest.
import { isInertMarkup } from '@/protocol/inert_markup'
import { chatMarkup } from './chat_markup'
import type { MarkupAnswer, MarkupAsk } from './chat_markup_client'

const scope = self as unknown as { onmessage: ((e: MessageEvent<MarkupAsk>) => void) | null; postMessage(m: MarkupAnswer): void }

scope.onmessage = (e) => {
  const { id, texts, br } = e.data
  try {
    const html = texts.map((text, i) => chatMarkup(text, br[i]))
    scope.postMessage({ id, html, inert: html.map(isInertMarkup) })
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
}
