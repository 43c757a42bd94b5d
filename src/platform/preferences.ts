import { Capacitor, registerPlugin } from '@capacitor/core'
import type { PreferencesPlugin } from '@capacitor/preferences'
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js'

// In the browser the plugin's own web layer, taken at once: the plugin's module would load it by
// a dynamic import on the first read, which start-up makes on its way to the splash. In the
// shell the plugin is the native one, registered here under its name.
const Preferences: PreferencesPlugin = Capacitor.isNativePlatform() ? registerPlugin<PreferencesPlugin>('Preferences') : new PreferencesWeb()

// The preferences store: every stored key is read into memory at start so that reads are
// synchronous; writes update memory at once and go through to the platform store.
export interface PrefsBackend {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export const capacitorBackend: PrefsBackend = {
  async keys() {
    return (await Preferences.keys()).keys
  },
  async get(key) {
    return (await Preferences.get({ key })).value
  },
  async set(key, value) {
    await Preferences.set({ key, value })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}

export class MemoryPrefsBackend implements PrefsBackend {
  data = new Map<string, string>()
  async keys() {
    return [...this.data.keys()]
  }
  async get(key: string) {
    return this.data.get(key) ?? null
  }
  async set(key: string, value: string) {
    this.data.set(key, value)
  }
  async remove(key: string) {
    this.data.delete(key)
  }
}

// Values are kept as text with a one-letter kind prefix so integers and booleans read back typed.
type Kind = 's' | 'i' | 'b'

class PrefsStore {
  private mem = new Map<string, string>()
  private backend: PrefsBackend = capacitorBackend
  private pending: Promise<unknown> = Promise.resolve()

  async init(backend: PrefsBackend = this.backend): Promise<void> {
    this.backend = backend
    this.mem.clear()
    for (const key of await backend.keys()) {
      const v = await backend.get(key)
      if (v !== null) this.mem.set(key, v)
    }
  }

  /** Resolves when every write made so far has reached the platform store. */
  flush(): Promise<unknown> {
    return this.pending
  }

  private raw(key: string, kind: Kind): string | undefined {
    const v = this.mem.get(key)
    if (v === undefined || v[0] !== kind || v[1] !== ':') return undefined
    return v.slice(2)
  }

  private write(key: string, kind: Kind, value: string): void {
    const stored = `${kind}:${value}`
    this.mem.set(key, stored)
    const b = this.backend
    this.pending = this.pending.then(() => b.set(key, stored)).catch((e) => console.error('prefs write failed', e))
  }

  getString(key: string): string | undefined {
    return this.raw(key, 's')
  }
  setString(key: string, value: string): void {
    this.write(key, 's', value)
  }
  getInt(key: string): number | undefined {
    const v = this.raw(key, 'i')
    if (v === undefined) return undefined
    const n = Number.parseInt(v, 10)
    return Number.isFinite(n) ? n : undefined
  }
  setInt(key: string, value: number): void {
    this.write(key, 'i', String(Math.trunc(value)))
  }
  getBool(key: string): boolean | undefined {
    const v = this.raw(key, 'b')
    return v === undefined ? undefined : v === '1'
  }
  setBool(key: string, value: boolean): void {
    this.write(key, 'b', value ? '1' : '0')
  }
  has(key: string): boolean {
    return this.mem.has(key)
  }
  keys(): string[] {
    return [...this.mem.keys()]
  }
  remove(key: string): void {
    this.mem.delete(key)
    const b = this.backend
    this.pending = this.pending.then(() => b.remove(key)).catch((e) => console.error('prefs remove failed', e))
  }
  /** Removes every key except those named. */
  clearExcept(keep: readonly string[]): void {
    for (const key of this.keys()) if (!keep.includes(key)) this.remove(key)
  }
}

export const Prefs = new PrefsStore()
