// Finding and installing the message tables. The three tables are part of the texts' chunk, so
// that installing one never waits: `S.load` has switched the texts when it returns, a start in
// Chinese draws Chinese from its first screen, and a text read right after a switch of
// language is in the new language.
import { verifiedLocale } from '@/l10n/locale_name'
import { installedCatalogue, type MessageTable } from '@/l10n/message_lookup'
import messagesEn from '../generated/intl/messages_en'
import messagesZh from '../generated/intl/messages_zh'
import messagesZhTw from '../generated/intl/messages_zh_TW'

type Loader = () => Promise<MessageTable>

/** The locale names that have a table, each with the loader of its table (already complete). */
export const _deferredLibraries: Readonly<Record<string, Loader>> = Object.freeze({
  en: () => Promise.resolve(messagesEn),
  zh: () => Promise.resolve(messagesZh),
  zh_TW: () => Promise.resolve(messagesZhTw),
})

const tables: Readonly<Record<string, MessageTable>> = Object.freeze({ en: messagesEn, zh: messagesZh, zh_TW: messagesZhTw })

export function _findExact(localeName: string): MessageTable | undefined {
  return Object.prototype.hasOwnProperty.call(tables, localeName) ? tables[localeName] : undefined
}

export function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== undefined
  } catch {
    return false
  }
}

export function _findGeneratedMessagesFor(localeName: string): MessageTable | undefined {
  const actual = verifiedLocale(localeName, _messagesExistFor, () => null)
  return actual === null ? undefined : _findExact(actual)
}

function libraryNameFor(localeName: string): string | null {
  return verifiedLocale(localeName, (n) => Object.prototype.hasOwnProperty.call(_deferredLibraries, n), () => null)
}

/** Installs the table that the name matches: true when one matched, false (nothing changes) else. */
export function prepareMessages(localeName: string): boolean {
  const libraryName = libraryNameFor(localeName)
  if (libraryName === null) return false
  // The loader's answer is never waited for: the table is already here.
  void _deferredLibraries[libraryName]()
  installedCatalogue().addLocale(libraryName, _findGeneratedMessagesFor)
  return true
}

/** True when the name matched a table, which is then installed; false changes nothing. */
export function initializeMessages(localeName: string): Promise<boolean> {
  return Promise.resolve(prepareMessages(localeName))
}
