// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, ref, type App, type Component } from 'vue'
import { FakeScheduler, setScheduler, type Scheduler } from '@/framework/scheduler'
import { Nav } from '@/framework'
import { S } from '@/l10n/l10n'
import { AuthorFrom } from '@/records/enums'
import { themeMode } from '@/common/value/theme_mode'
import { ImagePreloadService } from '@/common/util/image'
import { InputFormatters } from '@/common/widget/CommonEdit/input_formatter'
import { BottomHalfCircleClipper, HeadClipper } from '@/common/widget/ClipBox/clippers'
import { dp, dpH } from '@/common/widget/size'
import CommonAppBar from '@/common/widget/CommonAppBar/CommonAppBar.vue'
import CommonButton from '@/common/widget/CommonButton/CommonButton.vue'
import CommonDivider from '@/common/widget/CommonDivider/CommonDivider.vue'
import CommonEdit from '@/common/widget/CommonEdit/CommonEdit.vue'
import CommonTag from '@/common/widget/CommonTag/CommonTag.vue'
import CommonTagWidget from '@/common/widget/CommonTagWidget/CommonTagWidget.vue'
import CreateByWidget from '@/common/widget/CreateByWidget/CreateByWidget.vue'
import CreateRoleEdit from '@/common/widget/CreateRoleEdit/CreateRoleEdit.vue'
import CacheImage from '@/common/widget/CacheImage/CacheImage.vue'
import CommonHeadWidget from '@/common/widget/CommonHeadWidget/CommonHeadWidget.vue'

let apps: App[] = []
let clock: FakeScheduler
let prevScheduler: Scheduler

/**
 * The props are fixed for the life of the app. Tests whose props must change while mounted build
 * their own app and add it to `apps` for the clean-up.
 */
function mount(component: Component, props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({ render: () => h(component, props, slots) })
  const vm = app.mount(root)
  apps.push(app)
  return { root, vm }
}

/**
 * Waits on real timers and leaves the fake clock where it is. Delays held by the scheduler pass
 * only through `clock.advance`.
 */
async function flush() {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

beforeEach(() => {
  clock = new FakeScheduler(1_000_000)
  prevScheduler = setScheduler(clock)
  // Starts each test from a known theme, since some pictures, such as the divider's stars, depend
  // on it.
  themeMode.value = 'dark'
})
afterEach(() => {
  apps.forEach((a) => a.unmount())
  apps = []
  document.body.innerHTML = ''
  // The scheduler is put back after the unmounts, so anything a component does while it is taken
  // down still meets the fake clock.
  setScheduler(prevScheduler)
  themeMode.value = null
  // Takes the spies off shared objects such as Nav and console, which would otherwise reach the
  // next test.
  vi.restoreAllMocks()
})

describe('CommonAppBar', () => {
  it.each([
    ['with onBack', true],
    ['without onBack', false],
  ])('the back button %s closes the route 16 ms after the tap', (_name, withOnBack) => {
    // The stub keeps the tap from really navigating and records when the route is closed.
    const back = vi.spyOn(Nav, 'back').mockReturnValue(true)
    // The check sits inside the callback to prove the order: the page's own handler runs before
    // the route is closed.
    const onBack = vi.fn(() => expect(back).not.toHaveBeenCalled())
    const { root } = mount(CommonAppBar, { title: 'T', centerTitle: true, ...(withOnBack ? { onBack } : {}) })
    root.querySelector<HTMLElement>('.common-app-bar__back')!.click()
    expect(onBack).toHaveBeenCalledTimes(withOnBack ? 1 : 0)
    // Stopping at 15 and then adding 1 pins the delay to exactly 16 ms; a single step of 16 would
    // also pass with a shorter one.
    clock.advance(15)
    expect(back).not.toHaveBeenCalled()
    clock.advance(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('draws no back button with showBack false and no leading, and the leading slot replaces it', () => {
    const a = mount(CommonAppBar, { centerTitle: false, showBack: false })
    expect(a.root.querySelector('.common-app-bar__back')).toBeNull()
    // The title element is there even without a title, and is just empty.
    expect(a.root.querySelector('.common-app-bar__title')!.textContent).toBe('')
    const b = mount(CommonAppBar, { centerTitle: false }, { leading: () => h('i', { class: 'mine' }) })
    expect(b.root.querySelector('.common-app-bar__back')).toBeNull()
    expect(b.root.querySelector('.mine')).not.toBeNull()
  })

  it('adds the 16-wide end blank only after a non-empty list of actions', () => {
    const none = mount(CommonAppBar, { centerTitle: true })
    expect(none.root.querySelector('.common-app-bar__end-gap')).toBeNull()
    // The slot exists here but returns nothing, so the bar must look at what the slot gives and
    // not only at whether it was passed.
    const empty = mount(CommonAppBar, { centerTitle: true }, { actions: () => [] })
    expect(empty.root.querySelector('.common-app-bar__end-gap')).toBeNull()
    const one = mount(CommonAppBar, { centerTitle: true }, { actions: () => h('b', 'x') })
    const actions = one.root.querySelector('.common-app-bar__actions')!
    // The gap has to be the last child, since it separates the actions from the edge of the bar.
    expect(actions.lastElementChild!.classList.contains('common-app-bar__end-gap')).toBe(true)
  })
})

describe('CommonEdit', () => {
  it.each([
    [0, false],
    [1, true],
  ])('borderWidth %d draws the accent border: %s', (width, bordered) => {
    const { root } = mount(CommonEdit, { borderWidth: width })
    const box = root.querySelector<HTMLElement>('.common-edit')!
    expect(box.classList.contains('common-edit--bordered')).toBe(bordered)
    // A zero width may read back as "0" or as "0px"; cutting the unit accepts both.
    expect(box.style.borderWidth.replace(/px$/, '')).toBe(width ? dp(width) : '0')
  })

  it('runs the formatters on each edit and reports the kept text', async () => {
    const text = ref('')
    const onChanged = vi.fn()
    const root = document.createElement('div')
    document.body.appendChild(root)
    // Built by hand because the render function has to read `text.value` again after each edit,
    // which the fixed props of `mount` would not do.
    const app = createApp({
      render: () =>
        h(CommonEdit, {
          modelValue: text.value,
          'onUpdate:modelValue': (v: string) => (text.value = v),
          onChanged,
          inputFormatters: [InputFormatters.allow(/[0-9]/), InputFormatters.lengthLimiting(4)],
        }),
    })
    app.mount(root)
    apps.push(app)
    const input = root.querySelector('input')!
    // The formatters run in the order given: the digits filter turns 12a345 into 12345, then the
    // limit cuts it to 1234. The other way round, the limit would keep 12a3 and the filter would
    // leave only 123.
    input.value = '12a345'
    input.dispatchEvent(new Event('input'))
    await flush()
    // The field itself must be corrected as well as the model, or the user would still see the
    // refused characters.
    expect(input.value).toBe('1234')
    expect(text.value).toBe('1234')
    expect(onChanged).toHaveBeenCalledWith('1234')
  })

  it('calls onEditingComplete on the action key and hides the text when obscured', () => {
    const onEditingComplete = vi.fn()
    const { root } = mount(CommonEdit, { onEditingComplete, obscureText: true })
    const input = root.querySelector('input')!
    expect(input.type).toBe('password')
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(onEditingComplete).toHaveBeenCalledTimes(1)
  })
})

describe('CommonButton', () => {
  // The icon side is 0.6 of the button height: 40 gives 24 and 56 gives 33.6.
  it.each([
    [40, 24],
    [56, 33.6],
  ])('a %d-high button has a right icon of %s before scaling', (height, side) => {
    const { root } = mount(CommonButton, { text: 'Go', height })
    const icon = root.querySelector<HTMLElement>('.common-button__right')!
    // The size text is compared with its runs of spaces collapsed, so spacing alone cannot fail
    // the check.
    expect(icon.style.width).toBe(dpH(side).replace(/\s+/g, ' '))
    expect(icon.getAttribute('src')).toBe('/assets/image/right_send.png')
  })

  it('leaves out the right icon and its gap when showRightIcon is false, and taps anywhere', () => {
    const onClick = vi.fn()
    const { root } = mount(CommonButton, { text: 'Go', showRightIcon: false, icon: 'coin', onClick })
    expect(root.querySelector('button.common-button')).not.toBeNull()
    expect(root.querySelector('.common-button__right')).toBeNull()
    expect(root.querySelector('.common-button__right-gap')).toBeNull()
    expect(root.querySelector('.common-button__icon')!.getAttribute('src')).toBe('/assets/image/coin.png')
    // The click lands on the label and has to bubble up to the button, which shows that the whole
    // surface reacts and not just a part of it.
    root.querySelector<HTMLElement>('.common-button__label')!.click()
    expect(onClick).toHaveBeenCalledTimes(1)
  })
})

describe('CommonTag and CommonTagWidget', () => {
  it('without deletable has no close icon; with it the icon reports delete, not tap', () => {
    const onTap = vi.fn()
    const plain = mount(CommonTag, { text: 'sci-fi', onTap })
    expect(plain.root.querySelector('.common-tag__close')).toBeNull()
    expect(plain.root.querySelector('.common-tag--deletable')).toBeNull()
    plain.root.querySelector<HTMLElement>('.common-tag')!.click()
    expect(onTap).toHaveBeenCalledWith('sci-fi')

    const onDelete = vi.fn()
    // Drops the tap recorded for the first tag, so that the last check speaks only of the close
    // icon.
    onTap.mockReset()
    const del = mount(CommonTag, { text: 'drama', deletable: true, onTap, onDelete })
    expect(del.root.querySelector('.common-tag--deletable')).not.toBeNull()
    // DOM clicks bubble, so without a stop a delete could be reported as a tap as well.
    del.root.querySelector<HTMLElement>('.common-tag__close')!.click()
    expect(onDelete).toHaveBeenCalledWith('drama')
    expect(onTap).not.toHaveBeenCalled()
  })

  // A blank address counts as no picture and a count of 0 is not drawn. The left padding is 16
  // without a picture and only 6 with one.
  it.each([
    ['no picture and no count', { name: 'A', robotCount: 0, robotAvatar: '  ' }, false, null, 16],
    ['a picture and a count', { name: 'B', robotCount: 12, robotAvatar: 'https://img.test/a.png' }, true, '12', 6],
  ])('a tag with %s', (_name, tag, picture, count, left) => {
    const { root } = mount(CommonTagWidget, { tag, imageSize: 16, backgroundColor: 0xff000000, textColor: 0xffffffff, fontSize: 12 })
    const chip = root.querySelector<HTMLElement>('.common-tag-widget')!
    expect(chip.style.paddingLeft).toBe(dp(left))
    // The data-state attribute is what the picture widget carries, so finding one means a picture
    // is drawn.
    expect(root.querySelector('[data-state]') !== null).toBe(picture)
    expect(root.querySelector('.common-tag-widget__count')?.textContent ?? null).toBe(count)
    // With a font size of 12 for the tag, the count is drawn at 11.
    if (count) expect(root.querySelector<HTMLElement>('.common-tag-widget__count')!.style.fontSize).toBe(dp(11))
  })
})

describe('CreateByWidget', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with canJump %s a tap opens the author page %d times, 16 ms later', (canJump, times) => {
    // Resolves at once in place of opening a page, so only the request to navigate is checked.
    const toNamed = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined)
    const { root } = mount(CreateByWidget, { creatorId: 42, creatorName: 'Mia', canJump })
    const line = root.querySelector<HTMLElement>('.create-by')!
    expect(line.textContent).toBe('Created by Mia')
    line.click()
    // The first 15 ms must pass without a call in both cases; the count after the 16th tells the
    // two apart.
    clock.advance(15)
    expect(toNamed).not.toHaveBeenCalled()
    clock.advance(1)
    expect(toNamed).toHaveBeenCalledTimes(times)
    // The author page receives the creator's id as `userId`, together with the place the jump came
    // from.
    if (times) expect(toNamed).toHaveBeenCalledWith('/author', { arguments: { userId: 42, from: AuthorFrom.head } })
  })
})

describe('CommonDivider', () => {
  it('swaps the star as soon as the theme changes', async () => {
    const { root } = mount(CommonDivider, { showEndStar: true })
    // A function, so that each check queries the document again; a list taken once would go on
    // showing the old state.
    const stars = () => [...root.querySelectorAll('img')].map((i) => i.getAttribute('src'))
    expect(stars()).toEqual(['/assets/svg/star.svg', '/assets/svg/star.svg'])
    themeMode.value = 'light'
    // A single tick is enough because the pictures follow the theme ref reactively, without a
    // remount.
    await nextTick()
    expect(stars()).toEqual(['/assets/svg/star_light.svg', '/assets/svg/star_light.svg'])
  })
})

describe('CreateRoleEdit', () => {
  const required = String(S.not_choose_sub)

  it('with blank title and subTitle shows only the box, 4 below nothing', () => {
    // One value is a space and the other is empty, and both must count as blank.
    const { root } = mount(CreateRoleEdit, { title: ' ', subTitle: '' })
    expect(root.querySelector('.create-role-edit__label')).toBeNull()
    expect(root.querySelector('.create-role-edit__sub')).toBeNull()
    const kids = [...root.querySelector('.create-role-edit')!.children].map((e) => e.className)
    // Comparing the whole list of children shows that neither heading left an empty element
    // behind, and that the gap above the row stays.
    expect(kids).toEqual(['create-role-edit__gap4h', 'create-role-edit__row'])
  })

  // The tip is passed in both cases but shown only for an optional field; otherwise the fixed
  // required note takes its place.
  it.each([
    [true, '(Public display)'],
    [false, required],
  ])('optional %s shows %j beside the label', (optional, note) => {
    const { root } = mount(CreateRoleEdit, { title: 'Title', optional, tip: '(Public display)' })
    expect(root.querySelector('.create-role-edit__label .create-role-edit__note')!.textContent).toBe(note)
  })

  it('shows the hint in the faint colour when the text is blank, the text otherwise', () => {
    // Two spaces are blank too, so the hint takes the place of the text.
    const hint = mount(CreateRoleEdit, { text: '  ', hint: 'Tap to write' })
    const v1 = hint.root.querySelector<HTMLElement>('.create-role-edit__value')!
    expect(v1.textContent).toBe('Tap to write')
    expect(v1.classList.contains('create-role-edit__value--hint')).toBe(true)
    const text = mount(CreateRoleEdit, { text: 'Long value', hint: 'Tap' })
    expect(text.root.querySelector('.create-role-edit__value')!.textContent).toBe('Long value')
    expect(text.root.querySelector('.create-role-edit__value--hint')).toBeNull()
  })

  it('showEdit splits the row; the Edit button calls onEdit and not onTap', () => {
    const onTap = vi.fn()
    const onEdit = vi.fn()
    const { root } = mount(CreateRoleEdit, { text: 'v', showEdit: true, onTap, onEdit })
    expect(root.querySelector('.create-role-edit__box--split')).not.toBeNull()
    const edit = root.querySelector<HTMLElement>('.create-role-edit__edit')!
    expect(edit.textContent).toContain(String(S.edit))
    // Edit is clicked before the box, so the zero for onTap below shows that this click was not
    // also taken as a tap. The box click then brings the count to exactly 1.
    edit.click()
    expect(onEdit).toHaveBeenCalledTimes(1)
    expect(onTap).not.toHaveBeenCalled()
    root.querySelector<HTMLElement>('.create-role-edit__box')!.click()
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('visible false draws nothing', () => {
    const { root } = mount(CreateRoleEdit, { title: 'x', visible: false })
    expect(root.querySelector('.create-role-edit')).toBeNull()
  })
})

describe('CacheImage', () => {
  let release: (ok: boolean) => void
  beforeEach(() => {
    // The service instance is shared, so a loader is set before each test here, and one replaced
    // inside a test does not last into the next. `release` exists only once the loader has been
    // called, so tests flush before using it.
    ImagePreloadService.instance.loader = (url) =>
      new Promise<void>((resolve, reject) => {
        release = (ok) => (ok ? resolve() : reject(new Error(`no ${url}`)))
      })
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  const state = (root: HTMLElement) => root.querySelector('[data-state]')!.getAttribute('data-state')

  it('shows the shimmer first, even when the picture is ready at once, then the picture', async () => {
    ImagePreloadService.instance.loader = async () => {}
    const { root } = mount(CacheImage, { url: 'https://img.test/a.png', width: 40, height: 40, radius: 8 })
    // Checked before anything is awaited, while even a loader that resolves at once has not yet
    // been heard.
    expect(state(root)).toBe('placeholder')
    expect(root.querySelector<HTMLElement>('.cache-image__shimmer')!.style.borderRadius).toBe(dp(8))
    await flush()
    expect(state(root)).toBe('ready')
    expect(root.querySelector('img')!.getAttribute('src')).toBe('https://img.test/a.png')
  })

  it('hands a picture whose preload failed to the loader, which shows the failure box when it fails too', async () => {
    const { root } = mount(CacheImage, { url: 'https://img.test/bad.png', width: 40, height: 40 })
    await flush()
    // The failed preload is not the end: the state goes to "loading" and the img element tries the
    // address itself.
    release(false)
    await flush()
    expect(state(root)).toBe('loading')
    const img = root.querySelector<HTMLImageElement>('img.cache-image__img')!
    expect(img.getAttribute('src')).toBe('https://img.test/bad.png')
    // The browser's load failure is played by hand; only this second failure brings the failure
    // box.
    img.dispatchEvent(new Event('error'))
    await flush()
    expect(state(root)).toBe('failed')
    expect(root.querySelector('.cache-image__fail img')!.getAttribute('src')).toBe('/assets/svg/image_fail.svg')
  })

  it('gives borderRadius to the picture only; the shimmer keeps radius', async () => {
    const corners = { topLeft: 10, topRight: 0, bottomRight: 0, bottomLeft: 10 }
    const { root } = mount(CacheImage, { url: 'https://img.test/a.png', width: 40, height: 40, radius: 4, borderRadius: corners })
    // The shimmer is measured before the picture is released, while the placeholder is still on
    // screen.
    expect(root.querySelector<HTMLElement>('.cache-image__shimmer')!.style.borderRadius).toBe(dp(4))
    await flush()
    release(true)
    await flush()
    // Zero corners may be written as 0px, so they are brought to one form first. The order is that
    // of CSS: top left, top right, bottom right, bottom left.
    const radius = root.querySelector<HTMLElement>('.cache-image')!.style.borderRadius.replace(/\b0px\b/g, '0')
    expect(radius).toBe(`${dp(10)} 0 0 ${dp(10)}`)
  })

  it('ends in the failure box for an empty address', async () => {
    const { root } = mount(CacheImage, { url: '', width: 20, height: 20 })
    await flush()
    // Unlike the test with the bad address, no error event follows: an empty address has to reach
    // the failure box without one.
    release(false)
    await flush()
    expect(state(root)).toBe('failed')
  })
})

describe('head shapes', () => {
  it('HeadClipper on 120 x 200 is the circle from y = 80 to y = 200', () => {
    // The radius is half the width, 60, and the circle rests on the bottom edge, so its centre is
    // at 200 - 60 = 140 and its top at 80. It is drawn as two half arcs because one SVG arc that
    // ends where it starts draws nothing.
    expect(HeadClipper(120, 200)).toBe('M0 140 A60 60 0 1 0 120 140 A60 60 0 1 0 0 140 Z')
  })

  it('BottomHalfCircleClipper on 120 x 200 keeps the rectangle above y = 140 and the half disc below', () => {
    // The same radius puts the straight sides' end at y = 140. The sweep flag 0 takes the arc from
    // left to right through the bottom; with 1 it would bulge upwards into the rectangle.
    expect(BottomHalfCircleClipper(120, 200)).toBe('M0 0 L0 140 A60 60 0 0 0 120 140 L120 0 Z')
  })

  it('CommonHeadWidget without an animated avatar shows only the round 110 avatar, with glow and ring', () => {
    const { root } = mount(CommonHeadWidget, { robot: { avatar: 'https://img.test/a.png', animatedAvatar: '' } })
    expect(root.querySelector('.common-head__round')).not.toBeNull()
    expect(root.querySelector('.common-head__still')).toBeNull()
    // Exactly one picture, so the empty animated address does not lead to a second one that would
    // only fail to load.
    expect(root.querySelectorAll('[data-state]')).toHaveLength(1)
    expect(root.querySelector('.common-head__glow')).not.toBeNull()
    const ring = root.querySelector<HTMLElement>('.gradient-semi-circle')!
    expect(ring.style.width).toBe('100%')
    // The ring takes its width from its parent but has a scaled height of its own, 102.
    expect(ring.style.height).toBe(dp(102))
  })
})
