import type { Locator, Page } from '@playwright/test'
import { test, expect, openFromProfile, openProfile, requestRoute, screen, startOnMain, tapBack, waitRoute } from './fixtures'

// The invitation page as its member meets it, and the code it shows carried by a friend's
// invitation link into a new account, which the inviter then sees on the page.

const field = (scope: Locator, name: string) => scope.locator(`[data-field="${name}"] input`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
// The app drops a repeat of the same action within half a second: the next tap waits it out.
const pause = (page: Page) => page.waitForTimeout(550)

async function openInvite(page: Page): Promise<Locator> {
  await (await openProfile(page)).locator('[data-widget="invite-banner"]').click()
  const invite = screen(page, 'invite')
  await expect(invite).toBeVisible()
  return invite
}

test('the invitation page shows both rewards, and its code signs a friend up through the link and earns the first', async ({ page, app, browser }) => {
  test.setTimeout(120_000)
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await startOnMain(page, app)
  const invite = await openInvite(page)
  // the local server's constants: 50 for the friend's sign-up, 200 in all once the address is verified
  await expect(invite.locator('[data-field="reward-1"]')).toHaveText('Get 50 Bramo points reward')
  await expect(invite.locator('[data-field="reward-2"]')).toHaveText('额外再获得150Bramo点数奖励')
  await expect(invite.locator('[data-field="code"]')).toHaveText('DEMO2026')
  await expect(invite.locator('[data-field="total"]')).toHaveText('400 Bramo points')
  const invitees = await invite.locator('[data-invitee]').count()

  await invite.locator('[data-action="copy-code"]').click()
  await expect(toast(page, 'Copied')).toBeVisible()
  const code = await page.evaluate(() => navigator.clipboard.readText())
  expect(code).toBe('DEMO2026')

  // The friend, signed out, opens the link: it comes from outside, so no screen leads there.
  await tapBack(page)
  await waitRoute(page, '/')
  await openFromProfile(page, 'settings', 'mine_setting')
  await screen(page, 'mine_setting').locator('[data-action="logout"]').click()
  await waitRoute(page, '/login')
  await requestRoute(page, `/login/${code}`)
  await waitRoute(page, `/login/${code}`)
  const login = screen(page, 'login')
  await field(login, 'email').fill('lantern.friend@bramo.app')
  await login.locator('[data-action="agree"]').click()
  await login.locator('[data-action="login"]').click()
  await expect(login.locator('[data-field="check-line"]')).toHaveText('Email not registered yet. Set a password to complete registration')
  await field(login, 'password').fill('friend-pass-1')
  await field(login, 're-password').fill('friend-pass-1')
  await pause(page)
  await login.locator('[data-action="login"]').click()
  await waitRoute(page, '/')
  expect(await app.control('account/signup-invite?email=lantern.friend@bramo.app')).toEqual({ inviteCode: 'DEMO2026' })

  // The inviter, on a device of its own, sees the first reward and the friend among its invitees.
  const inviter = await (await browser.newContext()).newPage()
  await startOnMain(inviter, app)
  const again = await openInvite(inviter)
  await expect(again.locator('[data-field="total"]')).toHaveText('450 Bramo points')
  await expect(again.locator('[data-invitee]')).toHaveCount(invitees + 1)
  await inviter.context().close()
})
