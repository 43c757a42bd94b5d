// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, type Ref } from 'vue'
import { afterNextFrame, FRAME_PATIENCE_MS, inUrgentTask, useMountStages } from '@/framework'

// Mounting in stages: each stage comes in a task after a drawn frame, one a frame, and without
// frames (a hidden page) after a while all the same.

let frames: Array<() => void> = []
/** Draws one frame: its callbacks, then the tasks they queued. */
function drawFrame() {
  // The list is swapped before the callbacks run, so a callback that asks for another frame lands
  // in the new list and waits for the next draw. Running over the live list would collapse several
  // stages into one frame.
  const due = frames
  frames = []
  for (const fn of due) fn()
  // Advancing by zero runs the zero-delay timers the frame callbacks have just queued, the task
  // part of "a task after the frame".
  vi.advanceTimersByTime(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  // Frames come only when a test draws them; fake timers alone would not let a test hold back a
  // frame while time passes.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('after the next frame', () => {
  it('runs in a task after the frame, or after its patience without one, once, unless cancelled', () => {
    const runs: string[] = []
    afterNextFrame(() => runs.push('framed'))
    afterNextFrame(() => runs.push('hidden'))
    const cancel = afterNextFrame(() => runs.push('cancelled'))
    cancel()
    expect(runs).toEqual([])
    // Calls the first callback alone, so 'framed' has had its frame while 'hidden' is still
    // without one, as on a hidden page.
    frames[0]()
    expect(runs).toEqual([])
    vi.advanceTimersByTime(0)
    expect(runs).toEqual(['framed'])
    vi.advanceTimersByTime(FRAME_PATIENCE_MS)
    expect(runs).toEqual(['framed', 'hidden'])
    // Frames drawn after the patience has run out must not run anything a second time, which is
    // why the expected list stays the same.
    drawFrame()
    vi.advanceTimersByTime(FRAME_PATIENCE_MS)
    expect(runs).toEqual(['framed', 'hidden'])
  })
})

describe('an urgent task', () => {
  it('is posted at the user-blocking priority and runs once, unless cancelled; its error is its own task\'s', async () => {
    const posted: Array<{ fn: () => void; priority: string }> = []
    vi.stubGlobal('scheduler', {
      postTask: (fn: () => void, { priority }: { priority: string }) => {
        posted.push({ fn, priority })
        return new Promise<void>((resolve, reject) => {
          posted[posted.length - 1].fn = () => {
            try {
              resolve(fn())
            } catch (e) {
              reject(e)
            }
          }
        })
      },
    })
    const runs: string[] = []
    inUrgentTask(() => runs.push('ran'))
    const cancel = inUrgentTask(() => runs.push('cancelled'))
    inUrgentTask(() => {
      throw new Error('broken stage')
    })
    cancel()
    expect(posted.map((p) => p.priority)).toEqual(['user-blocking', 'user-blocking', 'user-blocking'])
    expect(runs).toEqual([])
    for (const p of posted) p.fn()
    expect(runs).toEqual(['ran'])
    // The rejection reaches its handler through microtasks, so two turns are given before the
    // timers are advanced.
    await Promise.resolve()
    await Promise.resolve()
    // The error is thrown again from a timer and so surfaces as an ordinary uncaught one, without
    // having stopped the task that ran before it.
    expect(() => vi.advanceTimersByTime(0)).toThrow('broken stage')
  })
})

describe('a view mounted in stages', () => {
  it('mounts one stage more after each drawn frame, up to its last, and stops when unmounted', async () => {
    const View = defineComponent(() => {
      const stage = useMountStages(2)
      return () => h('div', [h('b', 'shell'), stage.value >= 1 ? h('i', 'frame') : null, stage.value >= 2 ? h('u', 'bar') : null])
    })
    const root = document.createElement('div')
    const app = createApp(View)
    app.mount(root)
    // Counts the children only after Vue has patched the DOM; right after a stage change the old
    // count would still be there.
    const seen = async () => {
      await nextTick()
      return root.firstElementChild!.childElementCount
    }
    const counts = [await seen()]
    for (let i = 0; i < 3; i++) {
      drawFrame()
      counts.push(await seen())
    }
    // One shell at mount, then one child more for each of two frames; the third frame adds nothing
    // because the last stage is 2.
    expect(counts).toEqual([1, 2, 3, 3])
    // After the last stage no further frame is requested, so a finished view costs nothing on
    // later frames.
    expect(frames).toEqual([])

    app.unmount()

    let stage: Readonly<Ref<number>> | null = null
    const Watched = defineComponent(() => {
      stage = useMountStages(2)
      return () => h('div')
    })
    const again = createApp(Watched)
    again.mount(document.createElement('div'))
    // Unmounts while the first stage is still waiting; neither a frame nor the patience timer may
    // raise the stage afterwards.
    again.unmount()
    drawFrame()
    vi.advanceTimersByTime(FRAME_PATIENCE_MS)
    expect(stage!.value).toBe(0)
  })
})
