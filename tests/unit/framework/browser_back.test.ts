import { describe, expect, it } from 'vitest'
import { routeBrowserBack, type BrowserBackTarget } from '@/framework'

// A history of entries with the browser's rules: a push drops what lies ahead, back and forward
// move and report the state they land on.
function fakeWindow() {
  const entries: unknown[] = [null]
  let at = 0
  let listener: ((e: { state: unknown }) => void) | null = null
  const target: BrowserBackTarget = {
    history: {
      get state() {
        return entries[at]
      },
      pushState(data) {
        entries.splice(at + 1, entries.length, data)
        at++
      },
      replaceState(data) {
        entries[at] = data
      },
    },
    location: { href: 'http://127.0.0.1/#/' },
    addEventListener: (_t, l) => (listener = l),
    removeEventListener: () => (listener = null),
  }
  const move = (by: number) => {
    at += by
    listener?.({ state: entries[at] })
  }
  return { target, back: () => move(-1), forward: () => move(1), depth: () => entries.length, at: () => at }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the browser back button', () => {
  it('a press the app takes care of puts the entry back; one with nothing to pop leaves it away', async () => {
    const w = fakeWindow()
    const answers = [true, false]
    let presses = 0
    routeBrowserBack(async () => (presses++, answers.shift()!), w.target)
    expect([w.depth(), w.at()]).toEqual([2, 1])
    w.back()
    await settle()
    expect([presses, w.at()]).toEqual([1, 1])
    w.back()
    await settle()
    // Nothing was popped: the next press is the browser's own.
    expect([presses, w.at()]).toEqual([2, 0])
  })

  it('a forward press onto the entry, and a press while the last one runs, change nothing', async () => {
    const w = fakeWindow()
    let release: (handled: boolean) => void = () => {}
    let presses = 0
    routeBrowserBack(() => (presses++, new Promise<boolean>((r) => (release = r))), w.target)
    w.back()
    w.forward()
    w.back()
    expect(presses).toBe(1)
    release(true)
    await settle()
    expect(w.at()).toBe(1)
  })

  it('a reload on the entry does not stack a second one', () => {
    const w = fakeWindow()
    routeBrowserBack(async () => true, w.target)
    routeBrowserBack(async () => true, w.target)
    expect(w.depth()).toBe(2)
  })
})
