// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, type App } from 'vue'
import { DialogUtil, useDialog } from '@/common/util/dialog'
import { DialogHost, dialogStack } from '@/common/dialog'
import DialogContent from '@/common/widget/DialogContent/DialogContent.vue'
import { themeMode } from '@/common/value/theme_mode'

let app: App | null = null

/**
 * Each round lets Vue flush its pending updates and then gives queued promise callbacks and
 * zero-delay timers a turn. Work done in one round can schedule more, such as a focus move after a
 * render, so one round would not be enough.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * The app is kept in the module variable so that `afterEach` can unmount it. Call this once per
 * test: a second call would overwrite `app` and leave the earlier host mounted.
 */
function mountHost() {
  const root = document.createElement('div')
  document.body.appendChild(root)
  app = createApp(DialogHost)
  app.mount(root)
}

beforeEach(() => {
  themeMode.value = 'dark'
})
afterEach(async () => {
  // The dialog stack is module state that outlives a test. `close()` returns false once nothing is
  // open, which ends the loop, and each promise still pending is resolved on the way.
  while (DialogUtil.close()) {
    /* close everything left open */
  }
  app?.unmount()
  app = null
  document.body.innerHTML = ''
  themeMode.value = null
  // Waiting last lets callbacks of the promises just resolved, and the rest of the teardown, run
  // here instead of in the next test.
  await settle()
})

const Hello = defineComponent({
  props: { word: { type: String, default: '' } },
  setup(props) {
    // The handle is taken during setup, and its `close` is called later from the click. The value
    // given there becomes the result of the promise that `showCommonDialog` returned: with word
    // 'Ann' that is 'bye Ann'.
    const dialog = useDialog()
    return () => h('button', { class: 'hello', onClick: () => dialog.close(`bye ${props.word}`) }, props.word)
  },
})

describe('DialogUtil without a host (Node-like use)', () => {
  it('yields the value the dialog is closed with, last opened closes first', async () => {
    // A dialog can be given as a bare component or as an object with its props; both forms are
    // opened here. No host is mounted, so the promises can depend on the stack alone.
    const first = DialogUtil.showCommonDialog<string>(Hello)
    const second = DialogUtil.showCommonDialog<string>({ component: Hello, props: { word: 'x' } })
    expect(DialogUtil.isShowing).toBe(true)
    // The return value tells whether there was a dialog to close. 'two' goes to `second` because
    // it lies on top of the stack, and 'one' then goes to `first`.
    expect(DialogUtil.close('two')).toBe(true)
    expect(DialogUtil.close('one')).toBe(true)
    await expect(second).resolves.toBe('two')
    await expect(first).resolves.toBe('one')
    expect(DialogUtil.isShowing).toBe(false)
    expect(DialogUtil.close()).toBe(false)
    expect(dialogStack).toHaveLength(0)
  })

  it('draws the common barrier black at 50 % in the dark theme and white in the light one, never dismissible', () => {
    void DialogUtil.showCommonDialog(Hello)
    // The theme changes between the two openings. The first entry must still be black afterwards,
    // so an open dialog keeps the barrier colour it was opened with.
    themeMode.value = 'light'
    void DialogUtil.showCommonDialog(Hello)
    expect(dialogStack.map((e) => [e.barrierColor, e.dismissible])).toEqual([
      ['rgba(0, 0, 0, 0.502)', false],
      ['rgba(255, 255, 255, 0.502)', false],
    ])
  })

  it('gives a sheet its frame options with their defaults', () => {
    // The number holds alpha, red, green and blue in that order: 0xff13111e is opaque, and its
    // last three bytes give '#13111E'. The second call passes a string, which must come through as
    // it is.
    void DialogUtil.showBottomSheet(0xff13111e, Hello, true)
    // The values 0 and false are chosen on purpose. A default may replace only an option left out,
    // so a radius of 0 must not become 16, nor a false `useScrollView` true. The barrier's alpha
    // byte 0x33 is 51, and 51 / 255 gives the 0.2 expected below.
    void DialogUtil.showBottomSheet('#123456', Hello, false, { barrierColor: 0x33000000, borderRadius: 0, maxHeight: 600, useScrollView: false })
    const [a, b] = dialogStack
    expect([a.kind, a.dismissible, a.barrierColor, a.sheet]).toEqual([
      'sheet',
      true,
      'rgba(0, 0, 0, 0.502)',
      { bgColor: '#13111E', borderRadius: 16, maxHeight: undefined, useScrollView: true },
    ])
    expect([b.dismissible, b.barrierColor, b.sheet]).toEqual([
      false,
      'rgba(0, 0, 0, 0.2)',
      { bgColor: '#123456', borderRadius: 0, maxHeight: 600, useScrollView: false },
    ])
  })
})

describe('DialogHost', () => {
  it('draws the dialog view with its props, and the view closes its own dialog with a value', async () => {
    mountHost()
    const result = DialogUtil.showCommonDialog<string>({ component: Hello, props: { word: 'Ann' } })
    await settle()
    const button = document.querySelector<HTMLButtonElement>('.hello')
    expect(button?.textContent).toBe('Ann')
    button!.click()
    await expect(result).resolves.toBe('bye Ann')
    await settle()
    expect(DialogUtil.isShowing).toBe(false)
  })

  it('a tap on the barrier does not close a common dialog', async () => {
    mountHost()
    // The promise itself cannot be asked whether it is still pending, so a callback sets a flag.
    // The wait after the tap gives that callback time to run before the flag is read.
    let settled = false
    void DialogUtil.showCommonDialog(Hello).then(() => (settled = true))
    await settle()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await settle()
    expect(settled).toBe(false)
    expect(DialogUtil.isShowing).toBe(true)
  })

  it.each([
    [true, true],
    [false, false],
  ])('a bottom sheet with isDismissible %s closes on a barrier tap: %s', async (dismissible, closes) => {
    mountHost()
    // A sheet closed by its barrier resolves with undefined, so the variable starts as 'open' to
    // keep "closed without a value" apart from "never resolved".
    let result: unknown = 'open'
    void DialogUtil.showBottomSheet(0xff000000, { component: Hello, props: { word: 's' } }, dismissible).then((v) => (result = v))
    await settle()
    expect(document.querySelector('.sheet-content .hello')).not.toBeNull()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await settle()
    expect(result).toBe(closes ? undefined : 'open')
  })

  it('limits a sheet to 430 without maxHeight and scrolls inside it', async () => {
    mountHost()
    void DialogUtil.showBottomSheet(0xff000000, Hello, true)
    await settle()
    const box = document.querySelector<HTMLElement>('.sheet-content__box')!
    // The limit is expected in vw against a width of 375: 430 * 100 / 375 is 114.66666…, rounded
    // to five places 114.66667. The unary plus turns the string back into a number, which would
    // drop trailing zeros.
    expect(box.style.maxHeight).toBe(`${+((430 * 100) / 375).toFixed(5)}vw`)
    expect(box.classList.contains('sheet-content__box--scroll')).toBe(true)
  })
})

describe('DialogHost and the keyboard', () => {
  // Two controls in the dialog, an opener on the page behind it.
  const Pair = defineComponent({
    setup() {
      return () => h('div', [h('button', { class: 'one' }, 'one'), h('button', { class: 'two' }, 'two')])
    },
  })
  // A dispatched Tab moves no focus by itself, so any change of focus seen after it was made by
  // the host. The event is cancelable because a handler that moves the focus has to be able to
  // stop the browser's own move.
  const key = (k: string, shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))
  const active = () => (document.activeElement as HTMLElement | null)?.className

  // Call this before opening the dialog: the button must hold the focus at that moment to be the
  // element the focus returns to.
  function opener(): HTMLButtonElement {
    const b = document.createElement('button')
    b.className = 'opener'
    document.body.appendChild(b)
    b.focus()
    return b
  }

  it('takes the focus, keeps Tab inside, and gives the focus back when it closes', async () => {
    mountHost()
    opener()
    void DialogUtil.showCommonDialog(Pair)
    await settle()
    expect(active()).toBe('one')
    // from the last control Tab goes round to the first, and back with Shift+Tab
    document.querySelector<HTMLElement>('.two')!.focus()
    key('Tab')
    expect(active()).toBe('one')
    key('Tab', true)
    expect(active()).toBe('two')
    // from the page behind, Tab comes back in
    document.querySelector<HTMLElement>('.opener')!.focus()
    key('Tab')
    expect(active()).toBe('one')
    DialogUtil.close()
    await settle()
    expect(active()).toBe('opener')
  })

  it('gives the focus to the page when what opened it has gone', async () => {
    mountHost()
    const page = document.createElement('div')
    page.className = 'nav-page--top'
    document.body.appendChild(page)
    // The opener is focused before the dialog opens and removed while it is open, so on closing
    // there is no element left to return to and the `nav-page--top` element gets the focus.
    const tapped = opener()
    void DialogUtil.showCommonDialog(Pair)
    await settle()
    // the menu it was in closed with the tap
    tapped.remove()
    DialogUtil.close()
    await settle()
    expect(document.activeElement).toBe(page)
  })

  // The openers are functions because the table is built while tests are collected. Called there,
  // they would open dialogs before any host is mounted.
  it.each([
    ['a dismissible sheet', true, () => DialogUtil.showBottomSheet(0xff000000, Pair, true)],
    ['a sheet that a tap outside leaves open', false, () => DialogUtil.showBottomSheet(0xff000000, Pair, false)],
    ['a common dialog', false, () => DialogUtil.showCommonDialog(Pair)],
  ])('Escape on %s closes it: %s', async (_name, closes, open) => {
    mountHost()
    let result: unknown = 'open'
    void open().then((v) => (result = v))
    await settle()
    key('Escape')
    await settle()
    expect(result).toBe(closes ? undefined : 'open')
    expect(DialogUtil.isShowing).toBe(!closes)
  })

  it('shows the barrier as nothing to assistive technology, and the frame as a modal dialog', async () => {
    mountHost()
    void DialogUtil.showBottomSheet(0xff000000, Pair, true)
    await settle()
    const barrier = document.querySelector<HTMLElement>('.van-overlay')!
    // A hidden element that could still take the focus would be a tab stop that announces nothing,
    // so role and tabindex must be absent along with the `aria-hidden` mark.
    expect([barrier.getAttribute('role'), barrier.getAttribute('tabindex'), barrier.getAttribute('aria-hidden')]).toEqual([null, null, 'true'])
    expect(document.querySelector('.van-popup')!.getAttribute('aria-modal')).toBe('true')
  })
})

describe('DialogContent', () => {
  // Mounts the host as well as opening the dialog, so a test that needs a second dialog opens that
  // one through `DialogUtil` directly.
  function show(props: Record<string, unknown>) {
    mountHost()
    return DialogUtil.showCommonDialog({ component: DialogContent, props })
  }

  it('with closeOnConfirm closes first, then calls onConfirm', async () => {
    const order: string[] = []
    // The callback records whether a dialog is showing at the moment it runs, which proves the
    // order: 'open=false' can only appear if the close came first.
    const result = show({ content: 'Delete?', closeOnConfirm: true, onConfirm: () => order.push(`confirm open=${DialogUtil.isShowing}`) })
    await settle()
    document.querySelector<HTMLElement>('.dialog-content__confirm')!.click()
    await result
    expect(order).toEqual(['confirm open=false'])
  })

  it('a second tap while the closed dialog fades out reaches none of its controls', async () => {
    const onConfirm = vi.fn()
    void show({ content: 'Delete?', closeOnConfirm: true, onConfirm })
    await settle()
    const confirm = document.querySelector<HTMLElement>('.dialog-content__confirm')!
    // the second tap comes before the popup's leave has taken the button away
    confirm.click()
    confirm.click()
    // Enter is tried besides the click because a control may answer keys through a handler of its
    // own. Three attempts in all must leave one call.
    confirm.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await settle()
    expect(onConfirm).toHaveBeenCalledTimes(1)
  })

  it('without closeOnConfirm stays open unless onConfirm closes it', async () => {
    const onConfirm = vi.fn()
    void show({ content: 'Rename', closeOnConfirm: false, onConfirm })
    await settle()
    document.querySelector<HTMLElement>('.dialog-content__confirm')!.click()
    await settle()
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(DialogUtil.isShowing).toBe(true)
  })

  it.each([
    ['with onClose', true],
    ['without onClose', false],
  ])('the close icon closes the dialog %s', async (_name, withClose) => {
    // The check sits inside the listener, so it looks at the state when `onClose` is called: the
    // dialog must already be off the stack by then.
    const onClose = vi.fn(() => expect(DialogUtil.isShowing).toBe(false))
    const result = show({ closeOnConfirm: true, onConfirm: () => {}, ...(withClose ? { onClose } : {}) })
    await settle()
    document.querySelector<HTMLElement>('.dialog-content__close')!.click()
    await expect(result).resolves.toBeUndefined()
    expect(onClose).toHaveBeenCalledTimes(withClose ? 1 : 0)
  })

  it('shows the title and its gap only when given, and an empty text line without content', async () => {
    void show({ closeOnConfirm: true, onConfirm: () => {} })
    await settle()
    expect(document.querySelector('.dialog-content__title')).toBeNull()
    expect(document.querySelector('.dialog-content__gap4')).toBeNull()
    expect(document.querySelector('.dialog-content__text')?.textContent).toBe('')
    // The second dialog opens straight after this close, perhaps while the first is still leaving
    // the page. The first has no title or gap, so the matches found below can only belong to the
    // second.
    DialogUtil.close()
    void DialogUtil.showCommonDialog({ component: DialogContent, props: { title: 'T', content: 'C', closeOnConfirm: true, onConfirm: () => {} } })
    await settle()
    expect(document.querySelector('.dialog-content__title')?.textContent).toBe('T')
    expect(document.querySelector('.dialog-content__gap4')).not.toBeNull()
  })
})
