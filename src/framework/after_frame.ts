import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'

// A heavy screen mounted in one go holds the main thread for one long task before its first
// frame. Mounted in stages, one a frame, each stage is a task of its own with a frame drawn
// between them: the screen's shell first, its heavier parts after it.

/** How long a stage waits for a frame before it goes on without one (a hidden page draws none). */
export const FRAME_PATIENCE_MS = 100

/**
 * Runs `fn` once the browser has drawn its next frame: in a task after that frame's own, so that
 * what `fn` does is not part of it. Without frames (a hidden page, no browser) it runs after
 * `patienceMs` all the same. Gives a function that cancels it.
 */
export function afterNextFrame(fn: () => void, patienceMs = FRAME_PATIENCE_MS): () => void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(fallback)
    fn()
  }
  const fallback = setTimeout(run, patienceMs)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
  return () => {
    done = true
    clearTimeout(fallback)
  }
}

/**
 * Runs `fn` in a task of its own, soon: after what the current task does, and commonly before
 * the next frame is drawn. Gives a function that cancels it.
 */
export function inNextTask(fn: () => void): () => void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    fn()
  }
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      run()
    }
    channel.port2.postMessage(null)
  } else setTimeout(run, 0)
  return () => (done = true)
}

interface TaskScheduler {
  postTask?: (fn: () => void, options: { priority: 'user-blocking' }) => Promise<unknown>
}

/**
 * Runs `fn` in a task of its own ahead of the ordinary tasks already waiting: at the browser's
 * user-blocking priority where it has one, else as `inNextTask` does. Right after a tap the
 * browser draws its frames first, and on a slow phone an ordinary task waits behind several of
 * them and behind every message queued meanwhile. Gives a function that cancels it.
 */
export function inUrgentTask(fn: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler
  if (typeof scheduler?.postTask !== 'function') return inNextTask(fn)
  let done = false
  void scheduler
    .postTask(
      () => {
        if (done) return
        done = true
        fn()
      },
      { priority: 'user-blocking' },
    )
    // (reported as an error of its own task, as one of `inNextTask` is)
    .catch((e: unknown) =>
      setTimeout(() => {
        throw e
      }, 0),
    )
  return () => (done = true)
}

/**
 * Runs `fn` when the browser is next idle, or after `timeoutMs` at the latest. Gives a function
 * that cancels it.
 */
export function whenIdle(fn: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn(), { timeout: timeoutMs })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(fn, Math.min(timeoutMs, 200))
  return () => clearTimeout(id)
}

/**
 * The stage a view has reached in mounting: 0 while it mounts, then one more after each frame
 * drawn since (or each task, with `inNextTask` as `step`), up to `last`. A view mounts its shell
 * at once and each heavier part under `v-if="stage >= n"`.
 */
export function useMountStages(last: number, step: (fn: () => void) => () => void = afterNextFrame): Readonly<Ref<number>> {
  const stage = ref(0)
  let cancel: (() => void) | null = null
  const next = () => {
    cancel = step(() => {
      stage.value += 1
      if (stage.value < last) next()
      else cancel = null
    })
  }
  onMounted(() => {
    if (last > 0) next()
  })
  onBeforeUnmount(() => cancel?.())
  return readonly(stage)
}
