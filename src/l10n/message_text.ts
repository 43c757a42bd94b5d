// What every accessor of S does: take the English text of its key (with the
// arguments in place) and ask the lookup for the current locale's text.
import messagesEn from '@/generated/intl/messages_en'
import { applyArgs, localeVersion, lookupMessage } from './message_lookup'
import { textForm, type Arg } from './text_form'

/** The text of a key without arguments. */
export function plainText(key: string): string {
  void localeVersion.value
  return lookupMessage(messagesEn[key] ?? '', key, [])
}

/** The text of a key with arguments, filled in order into {1}, {2}, {3}. */
export function argText(key: string, args: readonly Arg[]): string {
  void localeVersion.value
  const texts = args.map(textForm)
  return lookupMessage(applyArgs(messagesEn[key] ?? '', texts), key, texts)
}
