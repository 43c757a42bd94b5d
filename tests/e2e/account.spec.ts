import { test, expect } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { demoAccount, secondAccount } from '../../server/state'

// The account screens as a new user meets them, against the local server.

const currentRoute = (page: Page) => page.evaluate(() => (window as any).__bramo?.Nav.current?.name as string | undefined)
const waitRoute = (page: Page, name: string) => expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(name)
const settled = (page: Page) => expect.poll(() => currentRoute(page), { timeout: 10_000 }).not.toBe('/splash')
const go = (page: Page, route: string, args?: unknown) =>
  page.evaluate(([r, a]) => { void (window as any).__bramo.Nav.toNamed(r, a === undefined ? {} : { arguments: a }) }, [route, args] as const)
const pageOf = (page: Page, name: string) => page.locator(`[data-page="${name}"]`)
const field = (scope: Locator, name: string) => scope.locator(`[data-field="${name}"] input`)
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
// The app drops a repeat of the same action within half a second: a corrected retry waits it out.
const pause = (page: Page) => page.waitForTimeout(550)
const pref = (page: Page, key: string) => page.evaluate((k) => (window as any).__bramo.Prefs.getString(k) as string | undefined, key)

async function start(page: Page, app: { open(p: Page): Promise<void> }) {
  await app.open(page)
  await page.waitForFunction(() => (window as any).__bramo?.GlobalLogic)
  await settled(page)
}

async function signIn(page: Page, email: string, password: string) {
  const login = pageOf(page, 'login').last()
  await field(login, 'email').fill(email)
  await login.locator('[data-action="agree"]').click()
  await login.locator('[data-action="login"]').click()
  await expect(login.locator('[data-field="check-line"]')).toBeVisible()
  await field(login, 'password').fill(password)
  await login.locator('[data-action="login"]').click()
}

async function openProfile(page: Page) {
  await page.locator('[data-page="main"] nav > *').nth(2).click()
  await expect(pageOf(page, 'mine')).toBeVisible()
}

test.describe('a new user', () => {
  test('signs up through an invitation link, verifies the e-mail for the reward, signs out and back in', async ({ page, app }) => {
    test.setTimeout(120_000)
    await start(page, app)
    await waitRoute(page, '/login')
    await go(page, '/login/ABC')
    await waitRoute(page, '/login/ABC')
    expect(await pref(page, 'user_invite_code')).toBe('ABC')

    // Sign-up on the sign-in page: a new address sets its password twice.
    const email = 'newcomer.one@bramo.app'
    const login = pageOf(page, 'login').last()
    await field(login, 'email').fill(email)
    await login.locator('[data-action="login"]').click()
    await expect(toast(page, 'Please read and check the agreement')).toBeVisible()
    await login.locator('[data-action="agree"]').click()
    await pause(page)
    await login.locator('[data-action="login"]').click()
    await expect(login.locator('[data-field="check-line"]')).toHaveText('Email not registered yet. Set a password to complete registration')
    await field(login, 'password').fill('newcomer-pass')
    await field(login, 're-password').fill('newcomer-typo')
    await login.locator('[data-action="login"]').click()
    await expect(toast(page, "Passwords don't match")).toBeVisible()
    await field(login, 're-password').fill('newcomer-pass')
    await pause(page)
    await login.locator('[data-action="login"]').click()
    await waitRoute(page, '/')
    expect(await app.control(`account/signup-invite?email=${email}`)).toEqual({ inviteCode: 'ABC' })
    expect(await pref(page, 'user_invite_code')).toBeUndefined()
    // The password never reaches the stored session record.
    expect(Buffer.from((await pref(page, 'user_info')) ?? '', 'base64').toString('utf8')).not.toContain('newcomer-pass')

    // The profile tab offers the verification of the address.
    await openProfile(page)
    const mine = pageOf(page, 'mine')
    await mine.locator('[data-action="newcomer-verify"]').click()
    const verify = pageOf(page, 'verify_email')
    await expect(verify).toHaveAttribute('data-step', '0')
    const numeric = '5550001@bramo.app'
    await field(verify, 'email').fill(numeric)
    await verify.locator('[data-action="verify-submit"]').click()
    await expect(verify).toHaveAttribute('data-step', '1')
    // Before the countdown is over the PASS code is not offered.
    await verify.locator('[data-action="not-received"]').click()
    await expect(toast(page, 'Please check your inbox or spam folder')).toBeVisible()
    const { code } = (await app.control(`account/email-code?email=${numeric}&purpose=verify`)) as { code: string }
    await field(verify, 'code').fill(code)
    await verify.locator('[data-action="verify-submit"]').click()
    await expect(verify).toHaveAttribute('data-step', '2')
    await expect(verify.locator('[data-field="title"]')).toHaveText('Claimed successfully!')
    await expect(verify.locator('[data-field="reward"]')).toContainText('150')
    await verify.locator('[data-action="verify-submit"]').click()
    await waitRoute(page, '/')
    // The reward refreshes the user: the newcomer band goes.
    await expect(mine.locator('[data-widget="newcomer"]')).toHaveCount(0)

    // Sign-out from the settings.
    await mine.locator('[data-row="settings"]').click()
    await pageOf(page, 'mine_setting').locator('[data-action="logout"]').click()
    await waitRoute(page, '/login')

    // A wrong password gets the server's message; the right one the main frame.
    await signIn(page, email, 'not-my-password')
    await expect(toast(page, 'Incorrect password')).toBeVisible()
    await field(pageOf(page, 'login'), 'password').fill('newcomer-pass')
    await pause(page)
    await pageOf(page, 'login').locator('[data-action="login"]').click()
    await waitRoute(page, '/')
    await expect(page.locator('[data-page="main"]')).toBeVisible()
  })

  test('signs up on the sign-up page with the code the new address received', async ({ page, app }) => {
    await start(page, app)
    await go(page, '/register')
    const register = pageOf(page, 'register')
    const email = '4440001@bramo.app'
    await field(register, 'email').fill(email)
    await register.locator('[data-action="register"]').click()
    await expect(toast(page, 'Verification code sent')).toBeVisible()
    await field(register, 'password').fill('register-pass')
    await register.locator('[data-action="register"]').click()
    await expect(toast(page, 'Verification code cannot be empty')).toBeVisible()
    const { code } = (await app.control(`account/email-code?email=${email}&purpose=signup`)) as { code: string }
    await field(register, 'code').fill(code)
    await pause(page)
    await register.locator('[data-action="register"]').click()
    await waitRoute(page, '/')
    const user = await page.evaluate(() => (window as any).__bramo.GlobalLogic.current.userInfo.value.verifyEmail)
    expect(user).toBe(email)
  })
})

test.describe('a signed-in user', () => {
  test('sees the profile with the counts and switches the language in the settings', async ({ page, app }) => {
    await start(page, app)
    await signIn(page, demoAccount.email, demoAccount.password)
    await waitRoute(page, '/')
    await openProfile(page)
    const mine = pageOf(page, 'mine')
    await expect(mine.locator('[data-field="nickname"]')).toHaveText('Demo')
    await expect(mine.locator('[data-count="follow"]')).not.toContainText(/^0/)
    await expect(mine.locator('[data-count="collect"]')).toContainText('Save 3')
    await expect(mine.locator('[data-count="collect"] [data-widget="mine-collect-avatar"] img')).toHaveCount(3)

    await mine.locator('[data-row="settings"]').click()
    const settings = pageOf(page, 'mine_setting')
    await expect(settings.locator('[data-field="language"]')).toHaveText('English')
    await settings.locator('[data-row="language"]').click()
    await page.locator('[data-sheet="choice"] [data-choice="1"]').click()
    await expect(settings.locator('[data-field="language"]')).toHaveText('简体中文')
    await expect(settings.locator('[data-action="logout"]')).toHaveText('退出登录')
    expect(await pref(page, 'user_language_code')).toBe('zh_null')
    await settings.locator('[data-row="language"]').click()
    await page.locator('[data-sheet="choice"] [data-choice="cancel"]').click()
    await expect(settings.locator('[data-field="language"]')).toHaveText('简体中文')
  })

  test('sets a secondary password that the profile tab asks for after a restart', async ({ page, app }) => {
    await start(page, app)
    await signIn(page, demoAccount.email, demoAccount.password)
    await waitRoute(page, '/')
    await go(page, '/verify_password')
    const form = pageOf(page, 'verify_password')
    await expect(form.locator('[data-field="old-password"]')).toHaveCount(0)
    await field(form, 'password').fill('short')
    await field(form, 're-password').fill('short')
    await form.locator('[data-action="second-password-done"]').click()
    await expect(toast(page, 'Secondary password must be at least 8 characters')).toBeVisible()
    await field(form, 'password').fill('guard-1234')
    await field(form, 're-password').fill('guard-1234')
    await pause(page)
    await form.locator('[data-action="second-password-done"]').click()
    await waitRoute(page, '/')
    // The hub refreshes the user half a second later and stores the digest with it.
    await expect.poll(() => page.evaluate(() => (window as any).__bramo.GlobalLogic.current.hasSecPass)).toBe(true)

    await page.reload()
    await page.waitForFunction(() => (window as any).__bramo?.GlobalLogic)
    await waitRoute(page, '/')
    await page.locator('[data-page="main"] nav > *').nth(2).click()
    const gate = page.locator('[data-dialog="verify-password"]')
    await expect(gate).toBeVisible()
    await gate.locator('input').fill('guard-1234')
    await gate.getByText('Confirm', { exact: true }).click()
    await expect(pageOf(page, 'mine')).toBeVisible()
  })

  test('creates, edits and deletes a persona', async ({ page, app }) => {
    await start(page, app)
    await signIn(page, secondAccount.email, secondAccount.password)
    await waitRoute(page, '/')
    await go(page, '/my_setting')
    const list = pageOf(page, 'my_setting')
    await expect(list.locator('[data-persona="Gardener"]')).toBeVisible()

    await list.locator('[data-action="persona-add"]').click()
    const editor = pageOf(page, 'role_set')
    await editor.locator('[data-action="persona-done"]').click()
    await expect(toast(page, 'Enter character name')).toBeVisible()
    await editor.locator('[data-row="name"] .create-role-edit').click()
    await waitRoute(page, '/text_edit')
    await page.locator('[data-page="text_edit"] input, [data-page="text_edit"] textarea').first().fill('Stargazer')
    await page.locator('[data-page="text_edit"]').getByText('Done').click()
    await waitRoute(page, '/role_set')
    await editor.locator('[data-row="settings"] .create-role-edit').click()
    await waitRoute(page, '/text_view')
    await page.locator('[data-page="text_view"] textarea').first().fill('Counts the stars every night.')
    await page.locator('[data-page="text_view"]').getByText('Done').click()
    await waitRoute(page, '/role_set')
    await editor.locator('[data-row="notes"] .create-role-edit').click()
    await waitRoute(page, '/text_view')
    await page.locator('[data-page="text_view"] textarea').first().fill('For night chats')
    await page.locator('[data-page="text_view"]').getByText('Done').click()
    await waitRoute(page, '/role_set')
    await editor.locator('[data-action="persona-done"]').click()
    await waitRoute(page, '/my_setting')
    await expect(list.locator('[data-persona="Stargazer"]')).toContainText('For night chats')

    // Edit: the name changes.
    await list.locator('[data-persona="Stargazer"]').click()
    await editor.locator('[data-row="name"] .create-role-edit').click()
    await waitRoute(page, '/text_edit')
    await page.locator('[data-page="text_edit"] input, [data-page="text_edit"] textarea').first().fill('Moonwatcher')
    await page.locator('[data-page="text_edit"]').getByText('Done').click()
    await waitRoute(page, '/role_set')
    await editor.locator('[data-action="persona-done"]').click()
    await waitRoute(page, '/my_setting')
    await expect(list.locator('[data-persona="Moonwatcher"]')).toBeVisible()

    // The default persona cannot be deleted; the new one can.
    await list.locator('[data-persona="Gardener"] [data-action="persona-delete"]').click()
    await expect(toast(page, 'Default profile cannot be deleted')).toBeVisible()
    await list.locator('[data-persona="Moonwatcher"] [data-action="persona-delete"]').click()
    await page.locator('.chat-common-dialog, [class*="dialog"]').getByText('Confirm').last().click()
    await expect(list.locator('[data-persona="Moonwatcher"]')).toHaveCount(0)
  })

  test('sends feedback and sees it in the list', async ({ page, app }) => {
    await start(page, app)
    await signIn(page, demoAccount.email, demoAccount.password)
    await waitRoute(page, '/')
    await go(page, '/suggestion')
    await pageOf(page, 'suggestion').locator('[data-action="to-feedback"]').click()
    const form = pageOf(page, 'feedback')
    await form.locator('[data-action="submit-feedback"]').click()
    await expect(toast(page, 'Please Input Phone Model')).toBeVisible()
    await field(form, 'phone-type').fill('Pixel 8')
    await field(form, 'phone-version').fill('Android 15')
    await form.locator('[data-field="content"]').fill('The history page could show dates.')
    await pause(page)
    await form.locator('[data-action="submit-feedback"]').click()
    await waitRoute(page, '/suggestion')
    await expect(toast(page, 'Success')).toBeVisible()
    await expect(pageOf(page, 'suggestion').locator('[data-item="feedback"]').first()).toContainText('The history page could show dates.')
  })

  test('sees a user blocked elsewhere in the block list and unblocks them', async ({ page, app }) => {
    await start(page, app)
    await signIn(page, demoAccount.email, demoAccount.password)
    await waitRoute(page, '/')
    const token = await page.evaluate(() => (window as any).__bramo.GlobalLogic.current.token as string)
    expect((await app.api('POST', 'user/10003/block/true', token)).code).toBe(0)
    await go(page, '/block')
    const block = pageOf(page, 'block')
    await expect(block.locator('[data-user="10003"]')).toBeVisible()
    await block.locator('[data-user="10003"] [data-action="unblock"]').click()
    await expect(block.locator('[data-user="10003"]')).toHaveCount(0)
    const log = (await app.log()) as Array<{ path: string }>
    expect(log.some((e) => e.path === 'user/10003/block/false')).toBe(true)
  })
})
