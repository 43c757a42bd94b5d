// Finding and installing the message tables. English is bundled, since it is
// the fallback of every text; the two Chinese tables load as separate chunks.
import { verifiedLocale } from '@/l10n/locale_name'
import { installedCatalogue, type MessageTable } from '@/l10n/message_lookup'
import messagesEn from '../generated/intl/messages_en'

type Loader = () => Promise<MessageTable>

/** The locale names that have a table, each with the loader of its table. */
export const _deferredLibraries: Readonly<Record<string, Loader>> = Object.freeze({
  en: () => Promise.resolve(messagesEn),
  zh: () => import('../generated/intl/messages_zh').then((m) => m.default),
  zh_TW: () => import('../generated/intl/messages_zh_TW').then((m) => m.default),
})

// Tables built so far, by exact name; each is built once and kept.
const builtTables = new Map<string, MessageTable>([['en', messagesEn]])

export function _findExact(localeName: string): MessageTable | undefined {
  return builtTables.get(localeName)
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

function install(libraryName: string): void {
  installedCatalogue().addLocale(libraryName, _findGeneratedMessagesFor)
}

/**
 * Installs the table that the name matches. Answers at once (a boolean) when
 * nothing has to be fetched: no table matches, or the table is already built.
 * Otherwise answers with a promise that settles once the table's chunk has
 * arrived; a chunk that fails to load installs nothing and answers false.
 */
export function prepareMessages(localeName: string): boolean | Promise<boolean> {
  const libraryName = libraryNameFor(localeName)
  if (libraryName === null) return false
  if (builtTables.has(libraryName)) {
    install(libraryName)
    return true
  }
  return _deferredLibraries[libraryName]().then(
    (table) => {
      if (!builtTables.has(libraryName)) builtTables.set(libraryName, table)
      install(libraryName)
      return true
    },
    () => false,
  )
}

/** True when the name matched a table, which is then installed; false changes nothing. */
export function initializeMessages(localeName: string): Promise<boolean> {
  return Promise.resolve(prepareMessages(localeName))
}
