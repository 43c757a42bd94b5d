import { expect, type Locator, type Page } from '@playwright/test'
import { route, slidesDone, top } from './fixtures'
import type { Tour } from './tour_runner'

// How the tour moves through the app: taps on the page on top, the app bar's back arrow, the
// sheets and dialogs a tap opens. Every step waits for what it leads to, so a trip that loses its
// way stops at once and says where.

// The control of a dialog or sheet that leaves it without doing anything.
const CANCEL = ['[data-choice="cancel"]', '[data-action="dialog-cancel"]', '[data-testid="chat-dialog-cancel"]', '[data-action="cancel"]', '[data-action="close"]', '[data-testid="chat-dialog-close"]', '[data-action="close-branch-dialog"]', '.dialog-content__close', '.van-popup__close-icon']

export class Walker {
  constructor(readonly tour: Tour) {}

  get page(): Page {
    return this.tour.page
  }

  /** The page on top. */
  top(): Locator {
    return top(this.page)
  }

  /** An element of the page on top. */
  at(selector: string): Locator {
    return this.top().locator(selector).first()
  }

  async route(): Promise<string | undefined> {
    return route(this.page)
  }

  async onRoute(name: string): Promise<void> {
    await expect.poll(() => route(this.page), { timeout: 10_000, message: `expected ${name}` }).toBe(name)
    await slidesDone(this.page)
  }

  /** Taps an element of the page on top (a selector) or any locator. */
  async tap(target: string | Locator): Promise<void> {
    const loc = typeof target === 'string' ? this.at(target) : target
    await loc.scrollIntoViewIfNeeded({ timeout: 10_000 })
    await loc.click({ timeout: 10_000 })
  }

  /** Types into a field; what the tour types is user text wherever the app shows it. */
  async fill(target: string | Locator, text: string): Promise<void> {
    this.tour.texts.addUserText(text)
    await (typeof target === 'string' ? this.at(target) : target).fill(text)
  }

  /** Taps `target`, waits for `name` on top and looks at it (under `screen` when given). */
  async go(target: string | Locator, name: string, screen = name): Promise<void> {
    await this.tap(target)
    await this.onRoute(name)
    await this.tour.look(screen)
  }

  /** Looks at the screen on top as it is now, as a state of its route. */
  async state(state: string): Promise<void> {
    const name = (await this.route()) ?? '?'
    await this.tour.look(`${name}#${state}`)
  }

  /** The app bar's back arrow; waits for `to` on top. */
  async back(to: string): Promise<void> {
    await this.at('.common-app-bar__back, .reset-page__back, [data-page="greeting_gen"] [data-action="back"]').click({ timeout: 10_000 })
    await this.onRoute(to)
  }

  /** The open dialog or sheet on top of everything. */
  layer(): Locator {
    return this.page.locator('.van-popup:visible').last()
  }

  /**
   * Taps `open`, looks at the dialog or sheet it opens (as state `name` of the route), and closes
   * it: with `close` when given (a tap inside it that leaves it), else Escape.
   */
  async layerOf(name: string, open: string | Locator | (() => Promise<void>), close?: string | (() => Promise<void>)): Promise<void> {
    const before = await this.page.locator('.van-popup:visible').count()
    if (typeof open === 'function') await open()
    else await this.tap(open)
    await expect(this.page.locator('.van-popup:visible')).toHaveCount(before + 1)
    // the sheet's slide
    await this.page.waitForTimeout(350)
    await this.state(name)
    const screen = `${await this.route()}#${name}`
    const held = await this.page.evaluate(() => {
      const top = [...document.querySelectorAll('.van-popup')].filter((p) => p.checkVisibility()).pop()
      return { focused: !!top && top.contains(document.activeElement), dismissible: top?.getAttribute('data-dismissible') === 'true' }
    })
    if (!held.focused) this.tour.note(screen, 'focus', 'takes the focus', 'opens without taking the focus: the keyboard stays on the page behind')
    // Tab and Shift+Tab go round inside it, never back to the page behind
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await this.page.keyboard.press(key)
      const inside = await this.page.evaluate(() => !![...document.querySelectorAll('.van-popup')].filter((p) => p.checkVisibility()).pop()?.contains(document.activeElement))
      if (!inside) {
        this.tour.note(screen, 'focus', 'keeps Tab inside', `${key} takes the focus out to the page behind`)
        break
      }
    }
    await this.shut(close, held.dismissible ? screen : undefined)
    await expect(this.page.locator('.van-popup:visible')).toHaveCount(before)
    const back = await this.page.evaluate(() => document.activeElement !== document.body && !!document.activeElement?.isConnected)
    if (!back) this.tour.note(screen, 'focus', 'gives the focus back', 'closes without giving the focus back to what opened it')
  }

  /**
   * Closes the dialog or sheet on top: `close` when given, else Escape; one that stays is closed
   * by its cancel control or a tap outside it.
   */
  async shut(close?: string | (() => Promise<void>), escapes?: string): Promise<void> {
    const open = await this.page.locator('.van-popup:visible').count()
    if (typeof close === 'function') await close()
    else if (typeof close === 'string') await this.layer().locator(close).first().click({ timeout: 10_000 })
    else await this.page.keyboard.press('Escape')
    await this.page.waitForTimeout(350)
    if (close !== undefined || (await this.page.locator('.van-popup:visible').count()) < open) return
    // a tap outside closes it: so must Escape
    if (escapes) this.tour.note(escapes, 'focus', 'closes on Escape', 'stays open on Escape, though a tap outside closes it')
    let cancel: Locator | undefined
    for (const c of CANCEL) if (!cancel && (await this.layer().locator(c).count())) cancel = this.layer().locator(c).first()
    if (cancel) await cancel.click({ timeout: 10_000 })
    else await this.page.mouse.click(4, 4)
    await this.page.waitForTimeout(350)
  }
}
