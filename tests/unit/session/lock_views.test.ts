// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import { DialogUtil } from '@/common/util/dialog'
import { dialogStack } from '@/common/dialog/dialog_stack'
import { themeMode } from '@/common/value/theme_mode'
import VerifyPasswordContent from '@/pages/lock/components/verify_password_content.vue'
import GlobalLockPage from '@/pages/lock/lock_view.vue'
import { constantTimeEquals, withSecondaryPassword } from '@/pages/lock/secondary_password'
import { LockLogic } from '@/global/lock_logic'
import { bindSession } from '@/global/session_binding'
import type { GlobalLogic } from '@/global/global_logic'
import { flush, md5, setUpSession, tearDownSession, user, type SessionEnv } from './helpers'

let env: SessionEnv
let hub: GlobalLogic
/**
 * Stays null in tests that mount nothing, such as those of the gate, so the unmount in teardown is
 * optional.
 */
let app: App | null = null

beforeEach(async () => {
  env = await setUpSession()
  hub = bindSession()
  // Set by hand because no ThemeLogic is registered here and teardown leaves the mode at null.
  themeMode.value = 'dark'
})
afterEach(async () => {
  // Unmounted before the body is cleared, so Vue takes out its own nodes while they are still in
  // the document.
  app?.unmount()
  app = null
  document.body.innerHTML = ''
  await tearDownSession()
})

function mount(component: object, props: Record<string, unknown> = {}): HTMLElement {
  const root = document.createElement('div')
  document.body.appendChild(root)
  // Wrapped in a render function, so any component can be mounted with its props through the same
  // helper.
  app = createApp({ render: () => h(component, props) })
  app.mount(root)
  return root
}

async function type(root: HTMLElement, text: string) {
  const input = root.querySelector('input')!
  input.value = text
  // Assigning value fires no event in the DOM, so the component would not notice the new text
  // without this one.
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

function tap(el: Element) {
  // Bubbling lets a handler on a parent of the tapped element receive the click too.
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}

describe('VerifyPasswordContent', () => {
  // Runs after the outer beforeEach, so the hub exists by now. The record holds the digest of the
  // password, not the password itself.
  beforeEach(() => {
    hub.updateUserInfo({ info: user({ option: { secondaryPassword: md5('s3cret') } }) })
  })

  it.each([
    ['only spaces', '   ', 'Enter secondary password'],
    ['a wrong password', 's3cret!', 'Incorrect secondary password'],
  ])('refuses %s with a toast and stays open, keeping the entry', async (_name, entry, toast) => {
    const onSuccess = vi.fn()
    // Puts an entry on the dialog stack, which is what closing acts on. The markup to type and tap
    // into comes from the separate mount below, with the same onSuccess.
    const closed = DialogUtil.showCommonDialog({ component: VerifyPasswordContent, props: { onSuccess } })
    const root = mount(VerifyPasswordContent, { onSuccess })
    await type(root, entry)
    // The first button is Cancel and the second confirms.
    const [, confirm] = root.querySelectorAll('.dialog-buttons__button')
    tap(confirm)
    await flush()
    expect(env.toasts).toEqual([toast])
    expect(onSuccess).not.toHaveBeenCalled()
    expect(dialogStack.filter((d) => d.visible)).toHaveLength(1)
    // The entry has to survive a refusal so that the user can correct it; the field also stays
    // masked.
    expect(root.querySelector('input')!.value).toBe(entry)
    expect(root.querySelector('input')!.type).toBe('password')
    // Closed by hand because the refusal left it open; awaiting its promise makes sure that it has
    // settled before teardown.
    DialogUtil.close()
    await closed
  })

  it('accepts the right password with spaces around it, closes, marks the run and runs the action', async () => {
    const onSuccess = vi.fn()
    const closed = DialogUtil.showCommonDialog({ component: VerifyPasswordContent, props: { onSuccess } })
    const root = mount(VerifyPasswordContent, { onSuccess })
    await type(root, '  s3cret  ')
    tap(root.querySelectorAll('.dialog-buttons__button')[1])
    // Resolves once the dialog has closed, so if the right password failed to close it, the test
    // would time out here.
    await closed
    expect(onSuccess).toHaveBeenCalledTimes(1)
    expect(hub.secPassVerified.value).toBe(true)
    expect(env.toasts).toEqual([])
    // the digest is never shown or logged
    expect(document.body.innerHTML).not.toContain(md5('s3cret'))
  })

  it('Cancel closes without running anything', async () => {
    const onSuccess = vi.fn()
    const closed = DialogUtil.showCommonDialog({ component: VerifyPasswordContent, props: { onSuccess } })
    const root = mount(VerifyPasswordContent, { onSuccess })
    await type(root, 's3cret')
    tap(root.querySelectorAll('.dialog-buttons__button')[0])
    await closed
    expect(onSuccess).not.toHaveBeenCalled()
    // The right password had been typed, so this shows that typing alone doesn't mark the run as
    // verified.
    expect(hub.secPassVerified.value).toBe(false)
  })
})

describe('the secondary-password gate', () => {
  // The action runs straight away when there is nothing to ask or when the password was already
  // given in this run; otherwise the dialog opens and the action is held back.
  it.each([
    ['no secondary password set', '', false, true],
    ['a password set, not yet entered', md5('1'), false, false],
    ['a password set and entered in this run', md5('1'), true, true],
  ])('with %s', (_name, digest, verified, runsAtOnce) => {
    hub.updateUserInfo({ info: user({ option: { secondaryPassword: digest } }) })
    hub.secPassVerified.value = verified
    const action = vi.fn()
    withSecondaryPassword(action, hub)
    expect(action).toHaveBeenCalledTimes(runsAtOnce ? 1 : 0)
    // Filtered by component, so another kind of open dialog wouldn't be counted as the password
    // prompt.
    expect(dialogStack.filter((d) => d.visible && d.component === VerifyPasswordContent)).toHaveLength(runsAtOnce ? 0 : 1)
  })

  // Covers a difference in the last character, a difference in length where one text begins with
  // the other, and two empty texts, which count as equal.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', '', true],
  ])('constantTimeEquals(%s, %s) is %s', (a, b, same) => {
    expect(constantTimeEquals(a, b)).toBe(same)
  })
})

describe('GlobalLockPage', () => {
  it('unlocks after the device authenticated the user; a refusal keeps it for another try', async () => {
    LockLogic.current.locked.value = true
    const root = mount(GlobalLockPage)
    expect(root.textContent).toContain('Security Lock')
    expect(root.textContent).toContain('Authenticate to continue')
    // The fake device refuses first. The lock must hold, and the same button must work again
    // afterwards.
    env.biometric.answer = false
    tap(root.querySelector('[data-action="authenticate"]')!)
    await flush()
    expect(LockLogic.current.locked.value).toBe(true)
    env.biometric.answer = true
    tap(root.querySelector('[data-action="authenticate"]')!)
    await flush()
    expect(LockLogic.current.locked.value).toBe(false)
    // Two taps give two requests, so mounting the page doesn't ask for authentication by itself.
    expect(env.biometric.requests).toHaveLength(2)
  })
})
