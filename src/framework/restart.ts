import { ref } from 'vue'

/** The app root keys its view tree on this; a new value rebuilds everything below it. */
export const restartKey = ref(0)

const hooks = new Set<() => void>()

/** Runs `fn` at every restart, before the tree is rebuilt; returns a function that removes it. */
export function onRestart(fn: () => void): () => void {
  hooks.add(fn)
  return () => hooks.delete(fn)
}

/** Discards and rebuilds the view tree; registered controllers and the route stack carry over. */
export function restartApp(): void {
  for (const fn of [...hooks]) fn()
  restartKey.value++
}
