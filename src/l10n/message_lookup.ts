// The process-wide message lookup: the current locale name, the catalogue of
// installed tables, and the lookup of one text with the English text as fallback.
import { ref } from 'vue'
import { canonicalizedLocale, verifiedLocale } from './locale_name'

/** One language's table: text key to text; texts with arguments hold {1}, {2}, {3}. */
export type MessageTable = Readonly<Record<string, string>>

/** Finds the table for a canonical locale name, or none. */
export type TableFinder = (canonicalName: string) => MessageTable | undefined

/**
 * Bumped on every completed `S.load`. Accessors read it, so a view that shows
 * texts re-renders when the language changes.
 */
export const localeVersion = ref(0)

let currentLocaleName: string | undefined

/** The current locale name; read while unset, it becomes "en_US". */
export function getCurrentLocale(): string {
  if (currentLocaleName === undefined) currentLocaleName = 'en_US'
  return currentLocaleName
}

export function setCurrentLocale(name: string): void {
  currentLocaleName = name
}

/**
 * Puts the argument texts in place of {1}, {2}, {3}. One pass over the
 * template, so an argument that itself holds "{1}" is inserted unchanged.
 * A text given no arguments is returned untouched, braces and all.
 */
export function applyArgs(template: string, args: readonly string[]): string {
  if (args.length === 0) return template
  return template.replace(/\{([1-9])\}/g, (whole, digit: string) => {
    const index = Number(digit) - 1
    return index < args.length ? args[index] : whole
  })
}

/** The installed tables by locale name, with a memory of the last name resolved. */
export class CompositeCatalogue {
  private readonly installed = new Map<string, MessageTable>()
  private rememberedName: string | undefined
  private rememberedTable: MessageTable | undefined

  isInstalled(name: string): boolean {
    return this.installed.has(name)
  }

  /** Installs the table that `finder` gives for the name's canonical form, under the name and that form. */
  addLocale(name: string, finder: TableFinder): void {
    if (this.installed.has(name)) return
    const canonical = canonicalizedLocale(name)
    const table = finder(canonical)
    if (table === undefined) return
    this.installed.set(name, table)
    this.installed.set(canonical, table)
    // A new table can change what any remembered name matches (a name looked
    // up while its table's chunk was still missing, say), so forget it.
    this.rememberedName = undefined
    this.rememberedTable = undefined
  }

  private tableFor(localeName: string): MessageTable | undefined {
    if (localeName === this.rememberedName) return this.rememberedTable
    const matched = verifiedLocale(localeName, (n) => this.installed.has(n), (n) => n)
    const table = this.installed.get(matched)
    this.rememberedName = localeName
    this.rememberedTable = table
    return table
  }

  lookup(english: string, key: string | undefined, args: readonly string[]): string {
    const table = this.tableFor(getCurrentLocale())
    if (table === undefined) return english
    const name = key ? key : english
    const entry = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined
    if (entry === undefined) return english
    return applyArgs(entry, args)
  }
}

// Until the first table is installed, no catalogue exists and every lookup is English.
let catalogue: CompositeCatalogue | null = null

/** The catalogue, created in place of the placeholder on first use; once per process. */
export function installedCatalogue(): CompositeCatalogue {
  if (catalogue === null) catalogue = new CompositeCatalogue()
  return catalogue
}

/** The text of `key` in the current locale, or `english` when that locale has none. */
export function lookupMessage(english: string, key: string | undefined, args: readonly string[]): string {
  if (catalogue === null) return english
  return catalogue.lookup(english, key, args)
}
