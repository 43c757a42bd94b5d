/*
 * Checks that the browser's back button is kept inside the page and handed to the app, using a
 * small history that follows the browser's rules. Setting up the routing puts one extra entry on
 * top of the first; a press moves down to the first entry, and the routing must bring the position
 * back to the extra one. The fake throws if a move goes past either end, so a press that would
 * leave the page fails the test at once.
 */
import { describe, expect, it } from 'vitest'
import { routeBrowserBack, type BrowserBackTarget } from '@/framework'

// A history of entries with the browser's rules: a push drops what lies ahead, back and forward
// move and report the state they land on.
function fakeWindow() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: 'http://127.0.0.1/' }]
  let at = 0
  let listener: ((e: { state: unknown }) => void) | null = null
  const target: BrowserBackTarget = {
    history: {
      get state() {
        return entries[at].state
      },
      pushState(data, _unused, url) {
        // Pushing cuts off the entries ahead before adding the new one: at position 0 of 2, a push
        // leaves 2 entries and not 3.
        entries.splice(at + 1, entries.length, { state: data, url: String(url) })
        at++
      },
      // Changes the state in place and keeps both the address and the position, so depth does not
      // grow.
      replaceState(data) {
        entries[at].state = data
      },
    },
    location: {
      get href() {
        return entries[at].url
      },
    },
    addEventListener: (_t, l) => (listener = l),
    removeEventListener: () => (listener = null),
  }
  const move = (by: number) => {
    if (!entries[at + by]) throw new Error('the press left the page')
    at += by
    // The listener is told after the position has moved, so it sees the history where the press
    // landed.
    listener?.({ state: entries[at].state })
  }
  return { target, back: () => move(-1), forward: () => move(1), depth: () => entries.length, at: () => at, url: () => entries[at].url }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the browser back button', () => {
  it('every press lands inside the page, whether the app popped something or there was nothing to pop', async () => {
    const w = fakeWindow()
    // One press the app handled and two it did not; the landing place has to be the same for both.
    const answers = [true, false, false]
    let presses = 0
    routeBrowserBack(async () => (presses++, answers.shift()!), w.target)
    expect([w.depth(), w.at()]).toEqual([2, 1])
    for (const expected of [1, 2, 3]) {
      w.back()
      await settle()
      expect([presses, w.depth(), w.at()]).toEqual([expected, 2, 1])
    }
  })

  it('a press before the last one is answered lands inside the page too, and counts as that one', async () => {
    const w = fakeWindow()
    const release: ((handled: boolean) => void)[] = []
    let presses = 0
    routeBrowserBack(() => (presses++, new Promise<boolean>((r) => release.push(r))), w.target)
    w.back()
    w.back()
    // The second press comes while the first is unanswered: the app is asked once, yet the
    // position is already restored to 1.
    expect([presses, w.at()]).toEqual([1, 1])
    release[0](false)
    await settle()
    // Once the first press has been answered, a new one counts again.
    w.back()
    expect([presses, w.at()]).toEqual([2, 1])
  })

  it('the entry shows the address it is given; a reload on the entry does not stack a second one', () => {
    const w = fakeWindow()
    const shown: { address?: string } = {}
    routeBrowserBack(async () => true, w.target, () => shown.address)
    expect(w.url()).toBe('http://127.0.0.1/')
    shown.address = '#/mine_setting'
    // The address is read when the entry is written again, so the press picks up the value set
    // after setup.
    w.back()
    expect(w.url()).toBe('#/mine_setting')
    // Setting up again over the same history acts as a reload: the entry is recognised by its
    // state, and the depth stays 2.
    routeBrowserBack(async () => true, w.target)
    expect(w.depth()).toBe(2)
  })
})
