import type { GlobalLogic } from './global_logic'

// The session hub and the language and theme controllers come in their own chunk, loaded
// right after the first paint, so that the splash draws without waiting for the records, the
// texts and the HTTP clients. Everything that needs the hub before it is surely there (the
// splash's exit) waits for this promise; pages shown later find it registered.

type BindingModule = typeof import('./session_binding')

let loading: Promise<BindingModule> | null = null

/** The registered hub, loading and registering it (and its siblings) first when needed. */
export function sessionHub(): Promise<GlobalLogic> {
  if (!loading) {
    loading = import('./session_binding').catch((e: unknown) => {
      loading = null
      throw e
    })
  }
  // The binding keeps what is registered, so asking again costs nothing.
  return loading.then((m) => m.bindSession())
}
