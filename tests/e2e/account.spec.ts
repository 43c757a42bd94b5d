/*
 * Drives the account screens in a browser: sign-in, both ways of signing up, e-mail verification,
 * settings, secondary password, personas, feedback and the block list. Every test begins signed
 * out, and those for an existing user go through `startAs`. Steps find elements mostly by their
 * `data-` attributes and wait for the route after a page change, since the next step works on the
 * page that is then on top. Results are read from the screen, from the stored preferences and from
 * the local server through `app`. Within a test the steps build on each other and cannot be
 * reordered.
 */
import { test, expect, type AppHelpers, answerGate, choose, commonDialog, openFromProfile, openProfile, passwordGate, pref, requestRoute, screen, signIn, startSignedOut, tabButton, waitRoute } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { demoAccount, secondAccount } from '../../server/state'

// The account screens as a new user meets them, against the local server.

const field = (scope: Locator, name: string) => scope.locator(`[data-field="${name}"] input`)
/**
 * A string matches any part of the toast's text and ignores case; a regular expression is applied
 * as written. A visibility check on the result fails if two toasts match at once.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
// The app drops a repeat of the same action within half a second: a corrected retry waits it out.
const pause = (page: Page) => page.waitForTimeout(550)

/** Starts the app signed out and signs an account in on the sign-in page. */
async function startAs(page: Page, app: AppHelpers, account: { email: string; password: string }) {
  await startSignedOut(page, app)
  await signIn(page, account.email, account.password)
  // Callers go on to the profile or a settings page at once, so the main route has to be in place
  // before this returns.
  await waitRoute(page, '/')
}

/** Fills the text page on top (a one-line or a long text) and taps Done. */
async function editText(page: Page, route: '/text_edit' | '/text_view', text: string) {
  await waitRoute(page, route)
  // The screen's name is the route without its slash: '/text_edit' gives 'text_edit'.
  const editor = screen(page, route.slice(1))
  // The selector covers both the one-line and the long editor. `fill` replaces what is there, so a
  // rename needs no clearing first.
  await editor.locator('input, textarea').first().fill(text)
  // Returns right after the tap, without waiting for the page to close. The caller must wait for
  // its own route before touching the page below.
  await editor.getByText('Done').click()
}

test('a signed-out start asks nothing that needs a user, and a wrong password is the user\'s error, not the app\'s', async ({ page, app }) => {
  // Collects console errors for the whole test. The listener has to be attached before the app
  // starts, or errors from the start would be missed.
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  await startSignedOut(page, app)
  await expect(screen(page, 'login')).toBeVisible()
  // Read after the sign-in page is visible, so the start's requests are in the log by then. On an
  // array `toContain` looks for an equal element, so the paths below must be spelled just as the
  // log records them.
  const asked = (await app.log()).map((e) => e.path)
  for (const path of ['robot/tag/likeAndBlock', 'checkIn', 'robotDaily/user/relation', 'robot/ranking/type', 'robot/tag/group']) {
    expect(asked).not.toContain(path)
  }
  await signIn(page, demoAccount.email, 'not-the-password')
  await expect(toast(page, 'Incorrect password')).toBeVisible()
  // Compared after the toast has appeared, when the refusal has been handled. Browsers also report
  // failed loads as console errors, so this covers more than the app's own messages.
  expect(errors).toEqual([])
})

test.describe('a new user', () => {
  test('signs up through an invitation link, verifies the e-mail for the reward, signs out and back in', async ({ page, app }) => {
    // Two minutes, for this test alone: it walks through sign-up, verification, sign-out and two
    // sign-ins in one go.
    test.setTimeout(120_000)
    await startSignedOut(page, app)
    // An invitation link comes from outside the app: no screen of its own leads there.
    await requestRoute(page, '/login/ABC')
    await waitRoute(page, '/login/ABC')
    // The route's `preload` hook stores the code through `storeInviteCode`. The preference is read
    // once, without retrying, so the code must be there by the time the route is reached.
    expect(await pref(page, 'user_invite_code')).toBe('ABC')

    // Sign-up on the sign-in page: a new address sets its password twice.
    const email = 'newcomer.one@bramo.app'
    const login = screen(page, 'login')
    await field(login, 'email').fill(email)
    // One button drives all the stages: without the agreement it is refused, with it the unknown
    // address leads to the password fields, unequal passwords are refused, and equal ones register
    // the account and lead to '/'.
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
    // Just the repeated password is corrected, so this also shows that the first field kept its
    // value after the refusal.
    await field(login, 're-password').fill('newcomer-pass')
    await pause(page)
    await login.locator('[data-action="login"]').click()
    await waitRoute(page, '/')
    // The code has gone from the link into the preference and from there to the server with the
    // sign-up. The next check wants the preference gone, not merely empty, so that the code is not
    // left for a later sign-up.
    expect(await app.control(`account/signup-invite?email=${email}`)).toEqual({ inviteCode: 'ABC' })
    expect(await pref(page, 'user_invite_code')).toBeUndefined()
    // The password never reaches the stored session record.
    expect(Buffer.from((await pref(page, 'user_info')) ?? '', 'base64').toString('utf8')).not.toContain('newcomer-pass')

    // The profile tab offers the verification of the address.
    const mine = await openProfile(page)
    await mine.locator('[data-action="newcomer-verify"]').click()
    const verify = screen(page, 'verify_email')
    // `data-step` follows the form: 0 asks for the address, 1 for the code, 2 shows the reward.
    // The same submit button moves it on and, at step 2, returns to the main page.
    await expect(verify).toHaveAttribute('data-step', '0')
    // Differs from the address used to sign up, so the form must accept a new one. The code is
    // then requested for this address.
    const numeric = '5550001@bramo.app'
    await field(verify, 'email').fill(numeric)
    await verify.locator('[data-action="verify-submit"]').click()
    await expect(verify).toHaveAttribute('data-step', '1')
    // Before the countdown is over the PASS code is not offered.
    await verify.locator('[data-action="not-received"]').click()
    await expect(toast(page, 'Please check your inbox or spam folder')).toBeVisible()
    // The local server hands out the code in place of a mailbox. The query names the purpose as
    // well as the address: 'verify' here, 'signup' in the sign-up page's test.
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
    await screen(page, 'mine_setting').locator('[data-action="logout"]').click()
    await waitRoute(page, '/login')

    // A wrong password gets the server's message; the right one the main frame.
    await signIn(page, email, 'not-my-password')
    await expect(toast(page, 'Incorrect password')).toBeVisible()
    // The address is not filled in again: it has to survive the failed sign-in.
    await field(screen(page, 'login'), 'password').fill('newcomer-pass')
    await pause(page)
    await screen(page, 'login').locator('[data-action="login"]').click()
    await waitRoute(page, '/')
    await expect(screen(page, 'main')).toBeVisible()
  })

  test('signs up on the sign-up page with the code the new address received', async ({ page, app }) => {
    await startSignedOut(page, app)
    await screen(page, 'login').locator('[data-action="to-register"]').click()
    await waitRoute(page, '/register')
    const register = screen(page, 'register')
    const email = '4440001@bramo.app'
    await field(register, 'email').fill(email)
    // The first tap sends the code. The same button then refuses while the code field is empty,
    // and registers once it is filled.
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
    const user = await page.evaluate(() => window.__bramo!.GlobalLogic.current.userInfo.value?.verifyEmail)
    // Signing up with the received code already counts as verifying the address, so the user
    // carries it without passing through the verification screen.
    expect(user).toBe(email)
  })
})

test.describe('a signed-in user', () => {
  test('sees the profile with the counts and switches the language in the settings', async ({ page, app }) => {
    await startAs(page, app, demoAccount)
    const mine = await openProfile(page)
    await expect(mine.locator('[data-field="nickname"]')).toHaveText('Demo')
    // Requires a count that does not begin with 0, without fixing the number.
    await expect(mine.locator('[data-count="follow"]')).not.toContainText(/^0/)
    await expect(mine.locator('[data-count="collect"]')).toContainText('Save 3')
    // Pins the number: 'Save 3' is matched as part of the text and would also fit 'Save 30'.
    await expect(mine.locator('[data-count="collect"] [data-widget="mine-collect-avatar"] img')).toHaveCount(3)

    await mine.locator('[data-row="settings"]').click()
    const settings = screen(page, 'mine_setting')
    await expect(settings.locator('[data-field="language"]')).toHaveText('English')
    await settings.locator('[data-row="language"]').click()
    await choose(page, 1)
    // The row and the sign-out button change while the page stays open, with no reload in between.
    await expect(settings.locator('[data-field="language"]')).toHaveText('简体中文')
    await expect(settings.locator('[data-action="logout"]')).toHaveText('退出登录')
    expect(await pref(page, 'user_language_code')).toBe('zh_null')
    await settings.locator('[data-row="language"]').click()
    // Dismissing the choice must leave the language as it was, which the next line checks.
    await choose(page, 'cancel')
    await expect(settings.locator('[data-field="language"]')).toHaveText('简体中文')
  })

  test('sets a secondary password that the profile tab asks for after a restart', async ({ page, app }) => {
    await startAs(page, app, demoAccount)
    const settings = await openFromProfile(page, 'settings', 'mine_setting')
    await settings.locator('[data-row="second-password"]').click()
    const form = screen(page, 'verify_password')
    // With no secondary password set there is no old one to ask for. The test therefore relies on
    // the demo account starting without one.
    await expect(form.locator('[data-field="old-password"]')).toHaveCount(0)
    // Both fields get the same five characters, so length is the one thing wrong. 'guard-1234' has
    // ten and passes the minimum of 8.
    await field(form, 'password').fill('short')
    await field(form, 're-password').fill('short')
    await form.locator('[data-action="second-password-done"]').click()
    await expect(toast(page, 'Secondary password must be at least 8 characters')).toBeVisible()
    await field(form, 'password').fill('guard-1234')
    await field(form, 're-password').fill('guard-1234')
    await pause(page)
    await form.locator('[data-action="second-password-done"]').click()
    await waitRoute(page, '/mine_setting')
    // The hub refreshes the user half a second later and stores the digest with it.
    await expect.poll(() => page.evaluate(() => window.__bramo!.GlobalLogic.current.hasSecPass)).toBe(true)

    // The reload must come after the poll above: the restarted app can ask for the password only
    // if the digest was stored. Arriving at '/' shows that the session itself survived.
    await page.reload()
    await waitRoute(page, '/')
    // Tab 2 is the profile tab. The gate stands in front of it, so the 'mine' screen is expected
    // after the answer and not before.
    await tabButton(page, 2).click()
    await expect(passwordGate(page)).toBeVisible()
    await answerGate(page, 'guard-1234')
    await expect(screen(page, 'mine')).toBeVisible()
  })

  test('creates, edits and deletes a persona', async ({ page, app }) => {
    await startAs(page, app, secondAccount)
    const list = await openFromProfile(page, 'personas', 'my_setting')
    await expect(list.locator('[data-persona="Gardener"]')).toBeVisible()

    await list.locator('[data-action="persona-add"]').click()
    const editor = screen(page, 'role_set')
    // Tapped with nothing filled in: the missing name is reported and the editor stays open for
    // the steps that follow.
    await editor.locator('[data-action="persona-done"]').click()
    await expect(toast(page, 'Enter character name')).toBeVisible()
    await editor.locator('[data-row="name"] .create-role-edit').click()
    await editText(page, '/text_edit', 'Stargazer')
    await waitRoute(page, '/role_set')
    await editor.locator('[data-row="settings"] .create-role-edit').click()
    await editText(page, '/text_view', 'Counts the stars every night.')
    await waitRoute(page, '/role_set')
    // Straight into the next text page while the last one may still be sliding out.
    await editor.locator('[data-row="notes"] .create-role-edit').click()
    await editText(page, '/text_view', 'For night chats')
    await waitRoute(page, '/role_set')
    // Text entered for one row must still be there after another row was edited on a separate
    // page.
    await expect(editor.locator('[data-row="settings"]')).toContainText('Counts the stars every night.')
    await editor.locator('[data-action="persona-done"]').click()
    await waitRoute(page, '/my_setting')
    await expect(list.locator('[data-persona="Stargazer"]')).toContainText('For night chats')

    // Edit: the name changes.
    await list.locator('[data-persona="Stargazer"]').click()
    // `editor` was defined for the first visit, but a locator is looked up anew at each use, so it
    // also finds the editor opened now.
    await editor.locator('[data-row="name"] .create-role-edit').click()
    await editText(page, '/text_edit', 'Moonwatcher')
    await waitRoute(page, '/role_set')
    await editor.locator('[data-action="persona-done"]').click()
    await waitRoute(page, '/my_setting')
    await expect(list.locator('[data-persona="Moonwatcher"]')).toBeVisible()

    // The default persona cannot be deleted; the new one can.
    await list.locator('[data-persona="Gardener"] [data-action="persona-delete"]').click()
    await expect(toast(page, 'Default profile cannot be deleted')).toBeVisible()
    await list.locator('[data-persona="Moonwatcher"] [data-action="persona-delete"]').click()
    // Deleting the new persona goes through a confirmation, whereas the default one is refused
    // with a toast.
    await commonDialog(page).getByTestId('chat-dialog-confirm').click()
    await expect(list.locator('[data-persona="Moonwatcher"]')).toHaveCount(0)
  })

  test('sends feedback and sees it in the list', async ({ page, app }) => {
    await startAs(page, app, demoAccount)
    const suggestion = await openFromProfile(page, 'feedback', 'suggestion')
    await suggestion.locator('[data-action="to-feedback"]').click()
    const form = screen(page, 'feedback')
    // An empty form is refused with the phone model as the first complaint.
    await form.locator('[data-action="submit-feedback"]').click()
    await expect(toast(page, 'Please Input Phone Model')).toBeVisible()
    await field(form, 'phone-type').fill('Pixel 8')
    await field(form, 'phone-version').fill('Android 15')
    await form.locator('[data-field="content"]').fill('The history page could show dates.')
    await pause(page)
    await form.locator('[data-action="submit-feedback"]').click()
    await waitRoute(page, '/suggestion')
    await expect(toast(page, 'Success')).toBeVisible()
    // The new entry must stand at the top of the list on the page that was already open
    // underneath, so that list has to refresh on return.
    await expect(suggestion.locator('[data-item="feedback"]').first()).toContainText('The history page could show dates.')
  })

  test('sees a user blocked elsewhere in the block list and unblocks them', async ({ page, app }) => {
    await startAs(page, app, demoAccount)
    // Borrows the running app's token, so the direct call below acts as the same signed-in user.
    const token = await page.evaluate(() => window.__bramo!.GlobalLogic.current.token)
    // The block is made on the server behind the app's back and before the page opens, so the list
    // can show it just by asking the server.
    expect((await app.api('POST', 'user/10003/block/true', token)).code).toBe(0)
    const block = await openFromProfile(page, 'block', 'block')
    await expect(block.locator('[data-user="10003"]')).toBeVisible()
    await block.locator('[data-user="10003"] [data-action="unblock"]').click()
    await expect(block.locator('[data-user="10003"]')).toHaveCount(0)
    // Exactly one request: the row's disappearance alone would not show that the server was told,
    // or that it was told once.
    expect(await app.requests('POST', 'user/10003/block/false')).toHaveLength(1)
  })
})
