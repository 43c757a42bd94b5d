/*
 * Exercises the choice of model, writing style and point of view, from the pure rules up to
 * dialogs, navigation and requests. The rule tables call functions from chat_rules on entities
 * built in place. The controller tests open the ARIA conversation against the test server, make a
 * choice, answer the dialog on top and then compare state, open pages and the request log. A
 * choice is first held in the controller's state; saveUserOption stores it, while resetUserOption
 * returns to what the conversation has in effect. The last block runs the choice part alone, with
 * its state filled by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FriendEntity, LoginEntity, ModelEntity, PerspectiveEntity, WritingStyleEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { BalanceException } from '@/common/http/exception'
import { Nav } from '@/framework'
import { S } from '@/l10n/l10n'
import { ChatModel } from '@/pages/chat/model/chat_model'
import { PerspectiveModel } from '@/pages/chat/model/perspective_model'
import { CUSTOM_PERSPECTIVE_ID, DEFAULT_PERSPECTIVE_ID, likedCount, perspectiveOptionsOf, priceBadge, purchaseTextArgs, showsTrialLabel, styleNeedsPurchase } from '@/pages/chat/chat_rules'
import { ARIA, cancelTop, ChatHarness, chooseInSheet, clearDialogs, confirmTop, eventually, chatParts, flush, openCount, settled, topProps, until } from './harness'

// The choice of model, writing style, persona and point of view on the real controller, and the
// rules behind the style list's labels.

const h = new ChatHarness()
beforeAll(() => h.start())
afterAll(() => h.stop())
beforeEach(() => h.reset())

/**
 * Opens a chat and waits until both the styles and the point-of-view options have loaded, since
 * the tests read them at once. The log is cleared last, so it then holds only requests made after
 * opening.
 */
async function openAria(model: ChatModel = ARIA) {
  const chat = await h.open(model)
  await until(() => chat.logic.state.styles.value.length > 0 && chat.logic.state.perspectiveOptions.value.length > 0)
  await h.server.clearLog()
  return chat
}

/**
 * A priced style of another user, with the id the server knows as Gothic Candle, so purchases of
 * it can go through. Fields given by the caller come last and win over the defaults.
 */
const style = (fields: Record<string, unknown>) => WritingStyleEntity.fromJson({ id: 4007, title: 'Gothic Candle', creatorId: 10005, creatorName: 'Lune', price: 3, ...fields })
/** The signed-in user with `n` points. */
function withPoints(n: number): LoginEntity {
  const user = h.hub.userRecord!.toJson() as Record<string, unknown>
  // Only totalNumber is replaced; the other point fields are carried over. Both levels are copied,
  // so the signed-in record keeps its own total. A user must be signed in.
  return LoginEntity.fromJson({ ...user, point: { ...(user.point as object), totalNumber: n } })
}
/**
 * Trial ends are counted in seconds, while the harness clock counts in milliseconds.
 */
const nowSec = () => Math.floor(h.clock.now() / 1000)

/**
 * Input for the rule tables. Its creator is 20, so for user 10001 it is someone else's style
 * unless a row overrides creatorId.
 */
const noir = (fields: Record<string, unknown>) => WritingStyleEntity.fromJson({ id: 1, title: 'Noir', creatorId: 20, creatorName: 'Mira', price: 3, ...fields })

describe('the point-of-view options', () => {
  const pov = (custom: boolean, customText: string) => PerspectiveEntity.fromJson({ custom, customText, defaultText: 'third person' })

  // Each expected option is written as id, selected, custom; the last column is the id of the
  // current option. In the blank row two spaces count as no text, so the custom option is left out
  // and the default becomes current although its selected flag stays false.
  it.each([
    ['default in use, no custom text', false, '', [[DEFAULT_PERSPECTIVE_ID, true, false]], DEFAULT_PERSPECTIVE_ID],
    ['default in use, a custom text exists', false, 'mine', [[DEFAULT_PERSPECTIVE_ID, true, false], [CUSTOM_PERSPECTIVE_ID, false, true]], DEFAULT_PERSPECTIVE_ID],
    ['custom in use', true, 'mine', [[DEFAULT_PERSPECTIVE_ID, false, false], [CUSTOM_PERSPECTIVE_ID, true, true]], CUSTOM_PERSPECTIVE_ID],
    ['custom in use but blank: only the default, unselected, yet current', true, '  ', [[DEFAULT_PERSPECTIVE_ID, false, false]], DEFAULT_PERSPECTIVE_ID],
  ])('%s', (_name, custom, text, expected, currentId) => {
    const { options, current } = perspectiveOptionsOf(pov(custom as boolean, text as string))
    expect(options.map((o) => [o.id, o.selected, o.custom])).toEqual(expected)
    expect(current.id).toBe(currentId)
    expect(options[0].title).toBe(S.perspective_default)
    expect(options[0].text).toBe('third person')
  })
})

describe('the price badge and the trial label of a style', () => {
  // The cases have an order: a price of 0 gives the free badge even when paid is set, and the
  // user's own style is free whatever it costs. Only after these do paid and the price itself
  // decide.
  it.each([
    ['a free style', { price: 0 }, 'free', S.free],
    ['a free style even when bought', { price: 0, paid: true }, 'free', S.free],
    ['the user’s own priced style', { price: 5, creatorId: 10001 }, 'free', S.free],
    ['a bought priced style', { price: 5, paid: true }, 'purchased', S.purchased],
    ['a price without meaningless zeros', { price: 2.5 }, 'price', '2.5'],
    ['a whole price', { price: 3 }, 'price', '3'],
  ])('%s', (_name, fields, kind, text) => {
    expect(priceBadge(noir(fields), 10001)).toEqual({ kind, text })
  })

  // The label depends on whether a trial was ever taken, not on whether it still runs: trialUntil
  // 1000 hides it although that time is long past. The rule gets no user id, which is why the
  // user's own style shows the label too.
  it.each([
    ['priced, not bought, never tried', { price: 3, trialUntil: 0 }, true],
    ['priced, not bought, tried before', { price: 3, trialUntil: 1000 }, false],
    ['priced and bought', { price: 3, paid: true }, false],
    ['free', { price: 0 }, false],
    ['the user’s own priced style still shows it', { price: 3, creatorId: 10001 }, true],
  ])('trial label: %s', (_name, fields, shown) => {
    expect(showsTrialLabel(noir(fields))).toBe(shown)
  })

  // The current time is fixed at 1500. A trial until 2000 still runs, one until 1000 is over, and
  // one until exactly 1500 counts as over as well.
  it.each([
    ['never tried', { trialUntil: 0 }, true],
    ['trial running', { trialUntil: 2000 }, false],
    ['trial ended', { trialUntil: 1000 }, true],
    ['trial ends this second', { trialUntil: 1500 }, true],
    ['bought', { paid: true }, false],
    ['own style', { creatorId: 10001 }, false],
    ['free', { price: 0 }, false],
  ])('needs trial or purchase: %s', (_name, fields, needs) => {
    expect(styleNeedsPurchase(noir(fields), 10001, 1500)).toBe(needs)
  })
})

describe('the purchase texts and the like count', () => {
  it('fills price, provider and title; an anonymous style has no provider', () => {
    expect(purchaseTextArgs(noir({ price: 2.5 }))).toEqual(['2.5', `「Mira」${S.the_trial_period_for_the_writing_style_has_expired_sub_tips}`, 'Noir'])
    const anonymous = purchaseTextArgs(noir({ anonymous: true }))
    expect(anonymous[1]).toBe('')
    // Spreading the array ties its order to the parameters of the text: price, provider, title.
    // Swapping two entries would still compile, as all are strings.
    expect(S.try_out_tips(...anonymous)).toBe('You will spend 3 Bramo points to purchase \'s "Noir" writing style.')
  })

  // The like field is the state before the tap, so true means the tap takes the like away. The
  // result is held at 0, where 0 - 1 would give -1.
  it.each([
    ['like adds one', { like: false, likeCount: 4 }, 5],
    ['unlike takes one', { like: true, likeCount: 4 }, 3],
    ['unlike at 0 stays 0', { like: true, likeCount: 0 }, 0],
  ])('%s', (_name, fields, count) => {
    expect(likedCount(noir(fields))).toBe(count)
  })
})

describe('choosing a writing style', () => {
  it('tapping the chosen style clears the choice; a free one is chosen at once', async () => {
    const { logic } = await openAria()
    expect(Number(logic.state.currentStyle.value?.id)).toBe(4002)
    // Choosing the style already chosen works as a toggle and leaves no style at all.
    logic.changeCurrentStyle(logic.state.currentStyle.value!)
    expect(logic.state.currentStyle.value).toBeNull()
    const free = logic.state.styles.value.find((s) => s.price === 0)!
    logic.changeCurrentStyle(free)
    expect(logic.state.currentStyle.value).toBe(free)
    expect(openCount()).toBe(0)
  })

  it('a priced style never tried offers the trial; trying it makes it the choice', async () => {
    const { logic } = await openAria()
    const gothic = logic.state.styles.value.find((s) => Number(s.id) === 4007)!
    logic.changeCurrentStyle(gothic)
    expect(topProps()).toMatchObject({ title: S.try_writing_style, content: S.try_writing_style_tips, cancelText: S.try_out, confirmText: 'Buy ' })
    // In this dialog the cancel button carries the trial and the confirm button the purchase, so
    // cancelling starts the trial instead of dismissing the offer.
    cancelTop()
    await until(() => Number(logic.state.currentStyle.value?.id) === 4007)
    expect(logic.state.currentStyle.value!.trialUntil).toBeGreaterThan(Date.now() / 1000)
    // the list shows the tried style too
    expect(logic.state.styles.value.find((s) => Number(s.id) === 4007)!.trialUntil).toBeGreaterThan(0)
  })

  it('a style whose trial has ended asks to confirm the purchase, which buys it', async () => {
    const { logic } = await openAria()
    // A trial end ten seconds ago, unlike 0, means the trial was used, so the dialog goes straight
    // to the purchase and offers no second trial.
    const ended = style({ trialUntil: nowSec() - 10 })
    logic.changeCurrentStyle(ended)
    expect(topProps()).toMatchObject({ title: S.confirm_purchase, content: S.try_out_tips('3', `「Lune」${S.the_trial_period_for_the_writing_style_has_expired_sub_tips}`, 'Gothic Candle') })
    confirmTop()
    await until(() => logic.state.currentStyle.value?.paid === true)
    // A purchase spends points, so the balance has to be loaded again afterwards.
    expect(h.hub.balanceLoads).toBeGreaterThan(0)
  })

  it('the user’s own priced style and a running trial are chosen without asking', async () => {
    const { logic } = await openAria()
    // With trialUntil 0 this style would bring up the trial offer if it belonged to someone else;
    // only the creator id makes the difference.
    const own = style({ creatorId: 10001, trialUntil: 0 })
    logic.changeCurrentStyle(own)
    expect(logic.state.currentStyle.value).toBe(own)
    // The different id keeps this from being a second tap on the chosen style, which would clear
    // the choice.
    const running = style({ id: 4005, trialUntil: nowSec() + 3600 })
    logic.changeCurrentStyle(running)
    expect(logic.state.currentStyle.value).toBe(running)
    expect(openCount()).toBe(0)
  })

  it('a purchase the points cannot cover opens the points dialog before any request, or on code 5', async () => {
    const { logic } = await openAria()
    // One point against a price of 3 fails the check on the device, so no buy request may appear
    // in the log.
    h.hub.userRecord = withPoints(1)
    logic.buyWritingStyle(style({ trialUntil: 1 }))
    expect(topProps()).toMatchObject({ title: S.purchase_failed, confirmText: S.go_recharge })
    expect(await h.requests('writingStyle/4007/buy')).toEqual([])
    clearDialogs()
    // the device believes the points suffice; the server says they do not
    await h.server.control('inject', { path: 'writingStyle/4007/buy', code: 5, msg: 'Not enough points' })
    // With 100 points the device's own check passes and the request goes out; the injected code 5
    // must then end in the same dialog. The earlier dialog was cleared first, so it cannot be
    // mistaken for this one.
    h.hub.userRecord = withPoints(100)
    await logic.buyWritingStyle(style({ trialUntil: 1 }))
    expect(topProps().title).toBe(S.purchase_failed)
  })

  it('on the “My” tab a style offers edit or choose; the style in use opens the editor at once', async () => {
    const { logic } = await openAria()
    await logic.changeStyleTab(2)
    const mine = logic.state.styles.value[0]
    expect(Number(mine.creatorId)).toBe(10001)
    logic.toChooseWritingStyle(mine)
    expect((topProps().actions as Array<{ text: string; value: number }>)).toEqual([
      { text: S.edit, value: 0 },
      { text: S.choose, value: 1 },
    ])
    await chooseInSheet(1)
    expect(logic.state.currentStyle.value).toBe(mine)
    // The same call now skips the sheet, because the style is already in use and choosing it again
    // would be pointless. The editor receives the style object itself.
    logic.toChooseWritingStyle(mine)
    await flush(10)
    expect(Nav.current?.name).toBe('/writing_style')
    expect(Nav.current?.arguments).toBe(mine)
  })

  it('the trial-expired notice shows once at a time and offers the purchase', async () => {
    const { logic } = await openAria()
    // Set directly, because changeCurrentStyle would ask about the purchase instead of accepting a
    // style whose trial has ended.
    logic.state.currentStyle.value = style({ trialUntil: nowSec() - 10 })
    // The notice is asked for twice, once with the exception of a refused send and once without,
    // and must still be a single dialog.
    logic.showStyleNotice(new BalanceException())
    logic.showStyleNotice()
    expect(openCount()).toBe(1)
    expect(topProps()).toMatchObject({ title: S.the_trial_period_for_the_writing_style_has_expired, confirmText: S.confirm_purchase })
    expect(topProps().content).toBe(S.the_trial_period_for_the_writing_style_has_expired_tips('3', `「Lune」${S.the_trial_period_for_the_writing_style_has_expired_sub_tips}`, 'Gothic Candle'))
  })
})

describe('liking a writing style', () => {
  it('a like in the search results updates the same style in the tab’s list too, and back', async () => {
    const { logic } = await openAria()
    logic.styleSearchController.value = 'haiku'
    await logic.searchWritingStyle()
    const found = logic.state.searchStyles.value[0]
    expect(Number(found.id)).toBe(4009)
    // Read before the like, so the expected numbers do not depend on whether the entry is changed
    // in place or replaced.
    const count = found.likeCount
    await logic.likeWritingStyle(found)
    // Looks the style up anew on each call, so it reads the list as it stands after a like and not
    // an entry held from before.
    const inTab = () => logic.state.styles.value.find((s) => Number(s.id) === 4009)!
    expect(logic.state.searchStyles.value[0]).toMatchObject({ like: true, likeCount: count + 1 })
    expect(inTab()).toMatchObject({ like: true, likeCount: count + 1 })
    // The like is taken back through the tab's entry, which proves that the change also travels
    // from the tab to the search results.
    await logic.likeWritingStyle(inTab())
    expect(logic.state.searchStyles.value[0]).toMatchObject({ like: false, likeCount: count })
  })

  it('an answer that is not true changes nothing', async () => {
    const { logic } = await openAria()
    const before = logic.state.styles.value
    // The request itself succeeds with code 0, but its data is false. The list must remain the
    // same object, so nothing was rebuilt either.
    await h.server.control('inject', { path: 'writingStyle/4009/like/true', body: JSON.stringify({ code: 0, biz: null, msg: '', data: false }) })
    await logic.likeWritingStyle(before.find((s) => Number(s.id) === 4009)!)
    expect(logic.state.styles.value).toBe(before)
  })
})

describe('the model and the choice page', () => {
  it('a model row chooses its model; the same one again changes nothing', async () => {
    const { logic } = await openAria()
    const [lite] = logic.state.models.value
    logic.changeModel(lite)
    expect(logic.state.currentModel.value).toBe(lite)
    // Same id, other object and title: models are compared by id, and the one already chosen stays
    // in place.
    logic.changeModel(ModelEntity.fromJson({ id: lite.id, title: 'copy' }))
    expect(logic.state.currentModel.value).toBe(lite)
  })

  it('opens with the chat’s tag, not a second time while it is on top', async () => {
    const { logic } = await openAria()
    logic.toModel()
    await flush(10)
    expect(Nav.current?.name).toBe('/select_model')
    // The page is given the tag under which the controller is registered, so it can work on this
    // chat's controller and no other.
    expect(Nav.current?.arguments).toBe(logic.tag)
    const depth = Nav.stack.length
    logic.toModel()
    await flush(10)
    expect(Nav.stack.length).toBe(depth)
  })

  it('saving stores only what changed and leaves the page; closing without saving goes back to what is in effect', async () => {
    const { logic } = await openAria()
    const [lite] = logic.state.models.value
    const inEffect = logic.state.currentModel.value
    logic.toModel()
    await flush(10)
    logic.changeModel(lite)
    // Clears the style, as 4002 is the one chosen. The reset below thus has two changes to undo,
    // the model and the style.
    logic.changeCurrentStyle(logic.state.currentStyle.value!)
    logic.resetUserOption()
    expect(logic.state.currentModel.value).toBe(inEffect)
    expect(Number(logic.state.currentStyle.value?.id)).toBe(4002)
    logic.changeModel(lite)
    expect(await logic.saveUserOption()).toBe(true)
    expect(Nav.current?.name).toBe('/chat')
    const log = (await h.server.log()).filter((e) => e.method === 'POST' && e.path.startsWith('friend/'))
    // The style went back to 4002 before the save, so only the model differs and a single request
    // is stored.
    expect(log.map((e) => e.path)).toEqual(['friend/5001/modelConfig/1'])
    // After the save, lite is what is in effect, so a reset keeps it instead of going back to the
    // former model.
    logic.resetUserOption()
    expect(logic.state.currentModel.value).toBe(lite)
  })

  it('a conversation without a model shows the settings notice once; it leads to the choice page', async () => {
    const { logic } = await h.open(new ChatModel(2005, 3008, 6004, 5003))
    await until(() => openCount() === 1)
    expect(topProps()).toMatchObject({ title: S.chat_settings, content: S.chat_settings_tips, confirmText: S.go_settings })
    confirmTop()
    await flush(10)
    expect(Nav.current?.name).toBe('/select_model')
    Nav.back()
    // further loads do not bring it back
    const start = vi.spyOn(Api, 'storyCreateStart')
    logic.startChat(false)
    await settled(start)
    expect(start).toHaveBeenCalledTimes(1)
    expect(openCount()).toBe(0)
  })
})

describe('the point of view', () => {
  it('with no conversation the options stay empty', async () => {
    const { logic } = await openAria()
    // Here -1 marks both the branch and the conversation as absent. The options are emptied by
    // hand because openAria has already waited for them to fill.
    logic.setChatArgs(logic.state.chatArgs.value!.copyWith({ branchId: -1, friendId: -1 }))
    logic.state.perspectiveOptions.value = []
    await logic.getPerspective()
    expect(logic.state.perspectiveOptions.value).toEqual([])
    expect((await h.server.log()).some((e) => e.path.endsWith('/pov'))).toBe(false)
  })

  it('a chosen option goes back to the one in effect when the page closes, and is stored on save', async () => {
    // Stored before opening and with custom false, so the conversation has a custom text that is
    // not in use. openAria clears the log afterwards, which keeps this request out of the count
    // below.
    await h.server.post('friend/pov', h.token, { friendId: 5001, custom: false, customText: 'my own view' })
    const { logic } = await openAria()
    await logic.getPerspective()
    const [def, custom] = logic.state.perspectiveOptions.value
    expect(custom).toMatchObject({ id: 10086, custom: true, selected: false, text: 'my own view' })
    logic.changeCurrentPerspective(custom)
    expect(logic.state.currentPerspective.value).toBe(custom)
    logic.resetCurrentPerspective()
    expect(logic.state.currentPerspective.value).toBe(def)
    logic.changeCurrentPerspective(custom)
    await logic.saveUserOption()
    expect((await h.requests('friend/pov')).map((e) => JSON.parse(e.body))).toEqual([{ friendId: 5001, custom: true, customText: 'my own view' }])
    // The flags follow the save: reset goes by what is in effect, so they must move to the custom
    // option once it is stored.
    expect(logic.state.perspectiveOptions.value.map((o) => o.selected)).toEqual([false, true])
  })

  it('the editor opens with the conversation and the option; its result reloads the options', async () => {
    const { logic } = await openAria()
    const option = new PerspectiveModel(10086, 'Custom View', 'x', true, true)
    logic.toEditPerspective(option)
    await flush(10)
    expect(Nav.current?.name).toBe('/edit_perspective')
    expect(Nav.current?.arguments).toMatchObject({ perspective: option })
    // The log is cleared while the editor is open, so a request for the options seen later comes
    // from the result handed back by Nav.back(true).
    await h.server.clearLog()
    Nav.back(true)
    await eventually(async () => (await h.server.log()).some((e) => e.path === 'friend/5001/pov'))
  })
})

describe('the choice parts on their own', () => {
  const models = [ModelEntity.fromJson({ id: 1, title: 'Lite' }), ModelEntity.fromJson({ id: 2, title: 'Pro' })]
  const styles = [WritingStyleEntity.fromJson({ id: 4001, title: 'Plain' }), WritingStyleEntity.fromJson({ id: 4002, title: 'Noir' })]

  it('the conversation’s model and style come from whatever has arrived; the choice page’s picks go back to them', () => {
    const { ctx, choices } = chatParts()
    ctx.state.models.value = models
    ctx.state.styles.value = styles
    // The first call has models and styles but no conversation, so nothing can be picked yet. Once
    // the friend arrives, the second call matches its ids 2 and 4002 against the lists.
    choices.deriveChoices()
    expect(ctx.state.currentModel.value).toBeNull()
    ctx.state.friend.value = FriendEntity.fromJson({ id: 5001, modelConfigId: 2, writingStyleId: 4002 })
    choices.deriveChoices()
    expect([ctx.state.currentModel.value, ctx.state.currentStyle.value]).toEqual([models[1], styles[1]])
    choices.changeModel(models[0])
    ctx.state.currentStyle.value = null
    // Both picks were changed, the style even to null; the reset finds them again through the
    // friend's ids without any request.
    choices.resetUserOption()
    expect([ctx.state.currentModel.value, ctx.state.currentStyle.value]).toEqual([models[1], styles[1]])
  })
})
