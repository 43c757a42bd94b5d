// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, ref, type App, type Component } from 'vue'
import { FakeScheduler, setScheduler, type Scheduler } from '@/framework/scheduler'
import { AppButton } from '@/common/widget/AppButton'
import { CommonTag } from '@/common/widget/CommonTag'
import { GestureWidget } from '@/common/widget/GestureWidget'
import { SearchBar } from '@/common/widget/SearchBar'

// The kit's tap primitives: a real button, and the tappable area for what a button cannot be.

let apps: App[] = []
let clock: FakeScheduler
let prevScheduler: Scheduler

/**
 * Every app goes into `apps`, so a test may mount several and all are unmounted afterwards. The
 * root is attached to the document, as events need a connected tree to travel as they do on a
 * page.
 */
function mount(render: () => unknown) {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({ render })
  app.mount(root)
  apps.push(app)
  return root
}
/**
 * Children are passed as a default slot function, which the component calls while it renders.
 * Without children no slots object is passed at all.
 */
const node = (c: Component, props: Record<string, unknown> = {}, children?: () => unknown) => h(c, props, children ? { default: children } : undefined)

beforeEach(() => {
  clock = new FakeScheduler(1_000_000)
  // `setScheduler` hands back the scheduler it replaces. It is put back only after the apps are
  // unmounted, so that a timer cancelled during unmount is cancelled on the clock that started it.
  prevScheduler = setScheduler(clock)
})
afterEach(() => {
  apps.forEach((a) => a.unmount())
  apps = []
  document.body.innerHTML = ''
  setScheduler(prevScheduler)
})

describe('AppButton', () => {
  // `taps` also stands for the disabled state and `busy` for the spinner. A loading button
  // therefore expects 0 taps, `disabled` true, `aria-busy` 'true' and a `.van-loading` element,
  // while a merely disabled one has no spinner.
  it.each([
    ['enabled', {}, 1, null],
    ['disabled', { disabled: true }, 0, null],
    ['loading', { loading: true }, 0, 'true'],
  ])('a %s button reports %d taps', (_name, props, taps, busy) => {
    const onClick = vi.fn()
    const root = mount(() => node(AppButton, { ...props, onClick }, () => 'Go'))
    const button = root.querySelector('button')!
    expect(button.getAttribute('type')).toBe('button')
    button.click()
    expect(onClick).toHaveBeenCalledTimes(taps)
    expect(button.disabled).toBe(taps === 0)
    expect(button.getAttribute('aria-busy')).toBe(busy)
    expect(root.querySelector('.van-loading') !== null).toBe(busy !== null)
  })

  it('a tap on a button inside a tappable row is the button’s alone', () => {
    const row = vi.fn()
    const button = vi.fn()
    const root = mount(() => node(GestureWidget, { onTap: row }, () => node(AppButton, { kind: 'plain', onClick: button }, () => 'x')))
    root.querySelector('button')!.click()
    expect([button.mock.calls.length, row.mock.calls.length]).toEqual([1, 0])
    // Tapping the row itself shows that its listener works, so the 0 above means the button kept
    // its tap and not that the row was deaf.
    root.querySelector<HTMLElement>('.gesture-widget')!.click()
    expect(row).toHaveBeenCalledTimes(1)
  })
})

describe('GestureWidget', () => {
  // The event bubbles, so a key sent to a field inside also arrives at the area around it. The
  // area can tell the two cases apart only by the event's target.
  const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

  it.each([
    ['text only', 'button', () => 'x'],
    ['a field', 'group', () => h('input')],
    ['a button', 'group', () => node(AppButton, { kind: 'plain' }, () => 'b')],
  ])('with a tap listener and %s inside is a focusable %s (a button holds no other control)', async (_what, role, content) => {
    const root = mount(() => node(GestureWidget, { onTap: vi.fn() }, content))
    // The role depends on what is rendered inside the area, so it is read one tick after mounting.
    await nextTick()
    const area = root.querySelector<HTMLElement>('.gesture-widget')!
    expect([area.getAttribute('role'), area.getAttribute('tabindex')]).toEqual([role, '0'])
  })

  it('with a tap listener is tapped by Enter and Space; a field inside keeps its keys', () => {
    const onTap = vi.fn()
    const root = mount(() => node(GestureWidget, { onTap }, () => h('input')))
    const area = root.querySelector<HTMLElement>('.gesture-widget')!
    key(area, 'Enter')
    key(area, ' ')
    key(area, 'a')
    key(root.querySelector('input')!, 'Enter')
    // The two calls are Enter and Space on the area. The letter is no tap key, and the Enter that
    // bubbles up from the input must be left to the input.
    expect(onTap).toHaveBeenCalledTimes(2)
  })

  it('without a tap listener is no button and lets the tap reach what holds it', async () => {
    const outer = vi.fn()
    const root = mount(() => node(GestureWidget, { onTap: outer }, () => node(GestureWidget, { class: 'inner' }, () => 'x')))
    const inner = root.querySelector<HTMLElement>('.inner')!
    expect(inner.getAttribute('role')).toBeNull()
    // Vue drops a bubbling event stamped in the same millisecond its outer handler was attached
    // in; a user's tap always comes later.
    await new Promise((resolve) => setTimeout(resolve, 2))
    inner.click()
    expect(outer).toHaveBeenCalledTimes(1)
  })

  it('a press held 500 ms is a long press, and the click that ends it is no tap; moving away cancels it', () => {
    const onTap = vi.fn()
    const onLongPressStart = vi.fn()
    const root = mount(() => node(GestureWidget, { onTap, onLongPressStart }, () => 'x'))
    const area = root.querySelector<HTMLElement>('.gesture-widget')!
    area.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 10, pointerType: 'touch' }))
    // The fake clock stops 1 ms short of the limit and then reaches it, 499 + 1 = 500, so the
    // threshold is tested exactly and without real waiting.
    clock.advance(499)
    expect(onLongPressStart).not.toHaveBeenCalled()
    clock.advance(1)
    expect(onLongPressStart).toHaveBeenCalledWith(expect.objectContaining({ globalPosition: { x: 10, y: 10 } }))
    // Releasing a held press makes the browser send a click, imitated here. It has to be
    // swallowed, or a long press would also count as a tap.
    area.click()
    expect(onTap).not.toHaveBeenCalled()

    area.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 10, pointerType: 'touch' }))
    // The pointer moves 30 px sideways, which cancels the press, so 600 ms later the long-press
    // count is still the 1 from before. The next click counts as a tap, which shows that only the
    // click ending a long press is dropped.
    area.dispatchEvent(new PointerEvent('pointermove', { clientX: 40, clientY: 10, pointerType: 'touch' }))
    clock.advance(600)
    expect(onLongPressStart).toHaveBeenCalledTimes(1)
    area.click()
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('a tag nobody listens to lets the tap reach its row; one with a listener takes it', () => {
    const row = vi.fn()
    const tag = vi.fn()
    const root = mount(() => node(GestureWidget, { onTap: row }, () => [node(CommonTag, { text: 'a', class: 'quiet' }), node(CommonTag, { text: 'b', class: 'heard', onTap: tag })]))
    root.querySelector<HTMLElement>('.quiet')!.click()
    root.querySelector<HTMLElement>('.heard')!.click()
    // The row's single call comes from the quiet tag. The heard tag keeps its tap from the row and
    // passes its own text, 'b', to the listener.
    expect([row.mock.calls.length, tag.mock.calls]).toEqual([1, [['b']]])
  })
})

describe('SearchBar', () => {
  it('reports search for the action key and for its button, and binds the text', async () => {
    const text = ref('')
    const onSearch = vi.fn()
    // The binding is written out by hand: the render function reads `text.value`, and the update
    // listener writes it, which renders the bar again with the new value.
    const root = mount(() => node(SearchBar, { modelValue: text.value, 'onUpdate:modelValue': (v: string) => (text.value = v), goButton: true, onSearch }))
    const input = root.querySelector('input')!
    input.value = 'noir'
    input.dispatchEvent(new Event('input'))
    await nextTick()
    expect(text.value).toBe('noir')
    // This event does not bubble, so it is the input's own handling of Enter that gives the first
    // search; the button gives the second.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    root.querySelector<HTMLElement>('[data-action="search-go"]')!.click()
    expect(onSearch).toHaveBeenCalledTimes(2)
    expect(input.getAttribute('enterkeyhint')).toBe('search')
  })
})
