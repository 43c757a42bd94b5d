// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, type App } from 'vue'
import {
  Get,
  Navigator,
  NavigatorView,
  type PageSource,
  onRestart,
  PageLogic,
  restartApp,
  restartKey,
  usePage,
  useRouteEntry,
} from '@/framework'

/**
 * The counters are static, so they add up over the instances made in a test and have to be zeroed
 * before the next one. The restart test relies on them to show that no second controller was
 * built.
 */
class DetailLogic extends PageLogic {
  static readies = 0
  static created = 0
  constructor() {
    super()
    DetailLogic.created++
  }
  onReady() {
    DetailLogic.readies++
  }
}

const DetailPage = defineComponent({
  setup() {
    // The route argument becomes the tag, which is what keeps two entries of the same route on
    // separate controllers: pushing '/detail' with 'one' and 'two' lets the tests find each
    // through Get.find(DetailLogic, tag).
    const logic = usePage(DetailLogic, { tag: String(useRouteEntry().arguments ?? '') })
    const entry = useRouteEntry()
    return () => h('p', { class: 'detail' }, `${entry.name}:${String(logic.args())}`)
  },
})
const HomePage = defineComponent({ render: () => h('p', { class: 'home' }, 'home') })

/**
 * The zero timeout lets promises that are already settled run their callbacks, and nextTick then
 * waits for the render those callbacks asked for.
 */
const tick = async () => {
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

describe('NavigatorView', () => {
  let nav: Navigator
  let app: App
  let host: HTMLElement
  // Assigned when the loader of '/slow' runs, so a test must open that route before it calls this.
  let release!: (c: PageSource) => void
  // The browser's idle moments, run by the test: the page below is parked in one.
  let idle: Array<(() => void) | null> = []
  const runIdle = async () => {
    // The queue is swapped out before it runs, so a callback that asks for another idle moment
    // waits for the next call. Cancelled entries are null and are skipped.
    const due = idle
    idle = []
    for (const fn of due) fn?.()
    await tick()
  }

  beforeEach(() => {
    idle = []
    Object.assign(globalThis, {
      // push returns the new length, so the first handle is 1 and cancelling uses id - 1. Writing
      // null instead of removing the entry keeps the other handles pointing at their own
      // callbacks.
      requestIdleCallback: (fn: () => void) => idle.push(fn),
      cancelIdleCallback: (id: number) => (idle[id - 1] = null),
    })
    // Tags repeat between tests ('x' is used twice), so controllers left in Get could be found
    // again by the wrong test.
    Get.reset()
    DetailLogic.readies = 0
    DetailLogic.created = 0
    nav = new Navigator()
    nav.setRoutes([
      { name: '/', page: () => HomePage },
      { name: '/detail', page: () => DetailPage },
      { name: '/slow', page: () => new Promise((r) => (release = r)) },
    ])
    // With home pushed before the mount, each test starts from one page, and pages()[1] is the
    // first page it pushes itself.
    void nav.toNamed('/')
    host = document.createElement('div')
    document.body.appendChild(host)
    // Keyed like the app root, so a restart rebuilds the whole tree.
    app = createApp({ render: () => h(NavigatorView, { key: restartKey.value, navigator: nav }) })
    app.mount(host)
  })
  afterEach(() => {
    // The app goes first, so any cleanup it does while unmounting still finds the idle stubs in
    // place.
    app.unmount()
    host.remove()
    delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback
    delete (globalThis as { cancelIdleCallback?: unknown }).cancelIdleCallback
  })

  // Queried anew on each call, bottom page first. A page that is sliding out still counts until
  // its element is removed.
  const pages = () => [...host.querySelectorAll('.nav-page')]

  it('keeps pages below the top mounted and makes only the top interactive: shielded while it slides in, the page below inert after', async () => {
    const view = () => host.querySelector('.nav-view')!
    expect(view().classList.contains('nav-view--sliding')).toBe(false)
    void nav.toNamed('/detail', { arguments: 'x' })
    await tick()
    const [home, detail] = pages()
    expect(home.querySelector('.home')).not.toBeNull()
    expect(home.classList.contains('nav-page--below')).toBe(true)
    // (nothing inherited by the page below changes at the push: that would restyle all of it)
    expect(home.hasAttribute('inert')).toBe(false)
    expect(view().classList.contains('nav-view--sliding')).toBe(true)
    expect(detail.classList.contains('nav-page--top')).toBe(true)
    expect(detail.textContent).toBe('/detail:x')
    // Real time has to pass here: 350 ms is enough for the slide to finish.
    await new Promise((r) => setTimeout(r, 350))
    expect(view().classList.contains('nav-view--sliding')).toBe(false)
    // (covered by the new page, it is parked in the next idle moment, not in the slide's last frame)
    expect(home.hasAttribute('inert')).toBe(false)
    await runIdle()
    expect(home.hasAttribute('inert')).toBe(true)
    nav.back()
    await tick()
    // Coming back on top lifts inert within one tick, without an idle moment, because the page has
    // to take input at once.
    expect(home.hasAttribute('inert')).toBe(false)
  })

  it('slides a page in and out by its classes, reading no layout or style of the app', async () => {
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r))))
    const reads: string[] = []
    const rect = Element.prototype.getBoundingClientRect
    const styleOf = window.getComputedStyle
    // Patching the prototype records reads from any element, while still returning the real value
    // so the slide runs as usual. Vue's own Transition reads the computed style when it is given
    // no duration, and that would show up here as 'style'.
    Element.prototype.getBoundingClientRect = function (this: Element) {
      reads.push('rect')
      return rect.call(this)
    }
    window.getComputedStyle = (...args) => {
      reads.push('style')
      return styleOf(...args)
    }
    try {
      void nav.toNamed('/detail', { arguments: 'x' })
      await tick()
      expect([...pages()[1].classList]).toEqual(expect.arrayContaining(['nav-push-enter-from', 'nav-push-enter-active']))
      await frames()
      expect(pages()[1].classList.contains('nav-push-enter-from')).toBe(false)
      await new Promise((r) => setTimeout(r, 350))
      expect(pages()[1].className).not.toMatch(/enter/)
      nav.back()
      await tick()
      // the page leaves by the pop's classes, then goes
      expect(pages()).toHaveLength(2)
      expect(pages()[1].classList.contains('nav-pop-leave-active')).toBe(true)
      await frames()
      expect(pages()[1].classList.contains('nav-pop-leave-to')).toBe(true)
      await new Promise((r) => setTimeout(r, 350))
      expect(pages()).toHaveLength(1)
      expect(reads).toEqual([])
    } finally {
      // Put back even when an expectation fails, since the prototype and window are shared with
      // the tests that follow.
      Element.prototype.getBoundingClientRect = rect
      window.getComputedStyle = styleOf
    }
  })

  it('stops drawing a page below once the slide over it is over, and draws it again at once when it is back on top', async () => {
    const parked = () => pages().map((p) => p.classList.contains('nav-page--parked'))
    void nav.toNamed('/detail', { arguments: 'a' })
    await tick()
    // still seen while the new page slides over it
    expect(parked()).toEqual([false, false])
    await new Promise((r) => setTimeout(r, 350))
    expect(parked()).toEqual([false, false])
    await runIdle()
    expect(parked()).toEqual([true, false])
    void nav.toNamed('/detail', { arguments: 'b' })
    await tick()
    expect(parked()).toEqual([true, false, false])
    // a push before the idle moment puts off the park it waited for to the end of its own slide
    await new Promise((r) => setTimeout(r, 350))
    void nav.toNamed('/detail', { arguments: 'c' })
    await tick()
    // Page 'a' was due to be parked after the slide of 'b', but 'c' is now sliding, so this idle
    // moment changes nothing. After the slide of 'c', one idle moment parks both 'a' and 'b'.
    await runIdle()
    expect(parked()).toEqual([true, false, false, false])
    await new Promise((r) => setTimeout(r, 350))
    await runIdle()
    expect(parked()).toEqual([true, true, true, false])
    nav.back()
    await tick()
    // The popped page is still sliding out as a fourth element, so only the three pages left in
    // the stack are compared.
    expect(parked().slice(0, 3)).toEqual([true, true, false])
    expect(pages()[2].classList.contains('nav-page--top')).toBe(true)
  })

  it('shows the loading page until a lazy page arrives', async () => {
    void nav.toNamed('/slow')
    await tick()
    expect(pages()[1].querySelector('.nav-loading-page')).not.toBeNull()
    // The loader may resolve to a module-like object whose default is the component, as a dynamic
    // import does. The other routes return the component directly.
    release({ default: HomePage })
    await tick()
    expect(pages()[1].querySelector('.nav-loading-page')).toBeNull()
    expect(pages()[1].querySelector('.home')).not.toBeNull()
  })

  it('gives each page of the same route its own controller and releases it with its entry', async () => {
    void nav.toNamed('/detail', { arguments: 'one' })
    void nav.toNamed('/detail', { arguments: 'two' })
    await tick()
    const one = Get.find(DetailLogic, 'one')
    const two = Get.find(DetailLogic, 'two')
    expect(one).not.toBe(two)
    // Both controllers became ready, including the one whose page is already covered by the second
    // push.
    expect(DetailLogic.readies).toBe(2)
    nav.back()
    await tick()
    // One tick after the pop the controller is closed, so its release does not wait for the slide
    // out to end.
    expect(two.isClosed).toBe(true)
    expect(Get.isRegistered(DetailLogic, 'two')).toBe(false)
    expect(one.isClosed).toBe(false)
  })

  it('survives a restart with the same controllers, onReady not run again', async () => {
    let hooked = 0
    const off = onRestart(() => hooked++)
    void nav.toNamed('/detail', { arguments: 'r' })
    await tick()
    const before = Get.find(DetailLogic, 'r')
    restartApp()
    // Unhooked before anything is awaited, so the count of 1 below means that restartApp calls its
    // hooks before it returns.
    off()
    await tick()
    expect(hooked).toBe(1)
    expect(Get.find(DetailLogic, 'r')).toBe(before)
    expect(before.isClosed).toBe(false)
    expect(DetailLogic.created).toBe(1)
    expect(DetailLogic.readies).toBe(1)
    expect(pages()[1].textContent).toBe('/detail:r')
  })
})
