/*
 * Runs the chat's sending path through a harness that opens a conversation, records what goes to
 * its frame and reads the server's request log. A press of send either fails a check and leaves
 * the page as it was, or draws a provisional message, empties the input and opens a window in
 * which the text can be taken back before it is posted. Time in that window moves through
 * h.advance, so a test advances first and reads the request log afterwards. The harness is shared,
 * started once and reset before every test. The last two suites build the input bar's state and
 * the sending part directly, without opening a page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ModelEntity } from '@/bean'
import { dialogStack } from '@/common/dialog/dialog_stack'
import { Nav } from '@/framework'
import { S } from '@/l10n/l10n'
import { InputType } from '@/records/enums'
import { UNDO_WINDOW_MS } from '@/pages/chat/chat_logic'
import { ChatInputState, PANEL_HEIGHT } from '@/pages/chat/chat_input_state'
import { ARIA, ChatHarness, chatParts, flush, until } from './harness'

// Sending: the checks in their order, the undo window, the send on leaving, the drafts, and the
// input bar's panel and keyboard.

const h = new ChatHarness()
beforeAll(() => h.start())
afterAll(() => h.stop())
beforeEach(() => h.reset())

/**
 * The log holds a request body as text; parsing it lets toEqual compare fields whatever their
 * order, and still fail on an extra one.
 */
function bodyOf(entry: { body: string }): Record<string, unknown> {
  return JSON.parse(entry.body) as Record<string, unknown>
}

describe('the checks before sending, in their order', () => {
  // A price of 0 passes the price check on any balance, while 1e9 is far beyond the account's
  // points, so the choice of model decides whether a row stops at the dialog.
  const cheap = ModelEntity.fromJson({ id: 1, title: 'Lite', price: 0 })
  const dear = ModelEntity.fromJson({ id: 3, title: 'Max', price: 1e9 })
  // Each row breaks the checks from its own onwards; only the first broken one may show.
  const cases: Array<{ name: string; model: ModelEntity | null; replying: boolean; text: string; branch: number; toast: string | null; dialog: boolean }> = [
    { name: 'no model: nothing at all', model: null, replying: true, text: '  ', branch: -1, toast: null, dialog: false },
    { name: 'awaiting a reply: "replying"', model: dear, replying: true, text: '  ', branch: -1, toast: S.replying, dialog: false },
    { name: 'blank text: "cannot be empty"', model: dear, replying: false, text: ' \n ', branch: -1, toast: S.the_message_cannot_be_empty, dialog: false },
    { name: 'price above the points: the dialog', model: dear, replying: false, text: 'hi', branch: -1, toast: null, dialog: true },
    { name: 'unknown branch: nothing', model: cheap, replying: false, text: 'hi', branch: -1, toast: null, dialog: false },
  ]
  for (const c of cases) {
    it(c.name, async () => {
      const { logic, frame } = await h.open(ARIA)
      // Whatever opening the page posted to the frame is dropped here, so the empty list expected
      // below speaks for the press alone.
      frame.clear()
      logic.state.currentModel.value = c.model
      logic.state.replying.value = c.replying
      // Every row carries branch -1, so the branch check is broken in all five. Only the last row,
      // with a free model, no reply awaited and real text, gets far enough to meet it.
      logic.setChatArgs(logic.state.chatArgs.value!.copyWith({ branchId: c.branch }))
      logic.inputController.value = c.text
      logic.preSendMessage()
      // A row without a toast expects an empty list, which also catches a toast from a later check
      // that should not have been reached.
      expect(h.toasts).toEqual(c.toast ? [c.toast] : [])
      expect(dialogStack.filter((d) => d.visible)).toHaveLength(c.dialog ? 1 : 0)
      // a failed check leaves the input, the draft and the page untouched
      expect(logic.inputController.value).toBe(c.text)
      expect(frame.sent).toEqual([])
      expect(logic.state.canSend.value).toBe(true)
      // The stack is imported module state that outlives a test, so a dialog opened by this row is
      // taken out rather than left for the next one to count.
      dialogStack.splice(0)
    })
  }

  it('a price equal to the points passes; the dialog leads to the shop', async () => {
    const { logic, frame } = await h.open(ARIA)
    const points = h.hub.userRecord!.point.totalNumber
    // The boundary case: a price equal to the balance still passes, and one point more, set
    // further down, brings up the dialog. The check is therefore "price above points", not "at
    // least".
    logic.state.currentModel.value = ModelEntity.fromJson({ id: 2, price: points })
    logic.inputController.value = 'hello'
    logic.preSendMessage()
    // canSend turning false is the sign that all the checks passed and the undo window is open.
    expect(logic.state.canSend.value).toBe(false)
    // Taking the message back closes the window and returns "hello" to the input, so the second
    // press below sends the same text without it being set again.
    logic.revokeMessage()
    frame.clear()
    logic.state.currentModel.value = ModelEntity.fromJson({ id: 2, price: points + 1 })
    logic.preSendMessage()
    const dialog = dialogStack.find((d) => d.visible)!
    expect(dialog.props.title).toBe(S.send_failed)
    expect(dialog.props.confirmText).toBe(S.go_recharge)
    ;(dialog.props.onConfirm as () => void)()
    expect(Nav.current?.name).toBe('/shop')
    // A failed check never empties the input, so the text is still there after the way to the
    // shop.
    expect(logic.inputController.value).toBe('hello')
  })
})

describe('the undo window', () => {
  it('shows the message at once, posts it once after 5 seconds and puts the server copy in its place', async () => {
    const { logic, frame } = await h.open(ARIA)
    frame.clear()
    logic.inputController.value = '  hello  '
    logic.preSendMessage()
    // The first update is the provisional message, drawn before any request. It carries id 0
    // because the server has not given it an id yet.
    const provisional = frame.of('UPDATE_LAST_CHAT_DATA')[0].payload as { message: Record<string, unknown> }
    expect(provisional.message).toMatchObject({ id: 0, role: 'bramo-user', remove: -1, first: false, delete: true })
    // The provisional message lives in the frame alone; state.records gets a record only once the
    // server has answered.
    expect(logic.state.records.value.some((r) => r.id === 0)).toBe(false)
    expect(logic.inputController.value).toBe('')
    expect(logic.state.inputHeight.value).toBe(60)
    // The stored draft of conversation 5001 is blanked together with the input, so during the
    // window the text is held as pending and not also offered as a draft.
    expect(h.hub.drafts.get('5001')).toBe('')
    expect(logic.state.canSend.value).toBe(false)

    // Stops one millisecond short of the end, then adds the last one, which pins the post to the
    // full length of the window rather than to some moment near it.
    await h.advance(UNDO_WINDOW_MS - 1)
    expect(await h.requests('chat', 'POST')).toHaveLength(0)
    await h.advance(1)
    // Advancing the clock starts the post, but the answer still has to come back from the server.
    // canSend turns true again when that is done, so it is the thing to wait for.
    await until(() => logic.state.canSend.value)
    const posts = await h.requests('chat', 'POST')
    expect(posts).toHaveLength(1)
    // The spaces around the text are posted as typed: blankness is checked, but the content is not
    // trimmed.
    expect(bodyOf(posts[0])).toEqual({ branchId: 6001, content: '  hello  ' })

    const copy = frame.of('UPDATE_LAST_CHAT_DATA')[1].payload as { message: Record<string, unknown> }
    // The server's copy names 0 in remove, the id of the provisional message, which is how it
    // takes that message's place in the frame instead of appearing beside it.
    expect(copy.message.remove).toBe(0)
    expect(copy.message.id).toBe(logic.state.records.value[0].id)
    expect(logic.state.records.value[0].content).toBe('  hello  ')
    expect(logic.state.replying.value).toBe(true)
    expect(logic.pendingText).toBe('')
    // the balance is reloaded half a second later
    const loads = h.hub.balanceLoads
    await h.advance(500)
    expect(h.hub.balanceLoads).toBe(loads + 1)
  })

  it('stop at 2 seconds gives the exact text back and posts nothing', async () => {
    const { logic, frame } = await h.open(ARIA)
    frame.clear()
    logic.inputController.value = ' exactly  this '
    logic.preSendMessage()
    await h.advance(2000)
    // 2000 of the window's 5000 ms gives 0.4: the controller's value is the share of the window
    // that has passed.
    expect(logic.sendController!.value()).toBeCloseTo(0.4, 5)
    logic.revokeMessage()
    // The provisional message is removed by its id 0, since no server id exists at this point.
    expect(frame.of('DELETE_CHAT_DATA').map((m) => m.payload)).toEqual([{ removeIds: [0] }])
    expect(logic.inputController.value).toBe(' exactly  this ')
    expect(h.hub.drafts.get('5001')).toBe(' exactly  this ')
    expect(logic.state.canSend.value).toBe(true)
    // Goes well past the end of the window: a timer still running after the stop would have posted
    // by now.
    await h.advance(10_000)
    expect(await h.requests('chat', 'POST')).toHaveLength(0)
  })

  it('leaving during the window posts once and draws nothing more', async () => {
    const { logic, frame, entry } = await h.open(ARIA)
    logic.inputController.value = 'goodbye'
    logic.preSendMessage()
    await h.advance(1000)
    // Cleared after the provisional message was drawn, so the empty frame.sent at the end covers
    // what happens from leaving onwards.
    frame.clear()
    Nav.until((e) => e !== entry)
    expect(logic.closed).toBe(true)
    await flush(150)
    // Just 1000 ms of the window have passed, yet the post is already in the log: leaving sends at
    // once instead of waiting for the timer.
    expect(await h.requests('chat', 'POST')).toHaveLength(1)
    // Moves beyond the original end of the window, to show that its timer does not post the same
    // text a second time.
    await h.advance(10_000)
    expect(await h.requests('chat', 'POST')).toHaveLength(1)
    expect(frame.sent).toEqual([])
    expect(h.toasts).toEqual([])
  })

  it('leaving while the post is under way posts nothing more', async () => {
    // The answer is held back for 300 ms so that the page is left between the request and its
    // answer; the flush of 500 further down outlasts that delay.
    await h.server.control('inject', { path: 'chat', delayMs: 300 })
    const { logic, entry } = await h.open(ARIA)
    logic.inputController.value = 'in flight'
    logic.preSendMessage()
    await h.advance(UNDO_WINDOW_MS)
    Nav.until((e) => e !== entry)
    await flush(500)
    expect(await h.requests('chat', 'POST')).toHaveLength(1)
  })

  it('a refused post is taken back, with the points dialog for code 5', async () => {
    // The post is refused by the server after the local price check has let it through. The
    // message is then already drawn, so it is deleted from the frame and its text returned, as
    // with a stop, and the dialog is added.
    await h.server.control('inject', { path: 'chat', code: 5, msg: 'Not enough points' })
    const { logic, frame } = await h.open(ARIA)
    frame.clear()
    logic.inputController.value = 'too dear'
    logic.preSendMessage()
    await h.advance(UNDO_WINDOW_MS)
    await until(() => logic.state.canSend.value)
    expect(frame.of('DELETE_CHAT_DATA')).toHaveLength(1)
    expect(logic.inputController.value).toBe('too dear')
    expect(dialogStack.find((d) => d.visible)?.props.title).toBe(S.send_failed)
    dialogStack.splice(0)
  })
})

describe('the text in the undo window', () => {
  it('goes to the branch that was shown when send was pressed', async () => {
    const { logic, frame } = await h.open(ARIA)
    logic.inputController.value = 'for the main branch'
    logic.preSendMessage()
    // Only the shown branch changes during the window. The post still names 6001, so the target is
    // fixed at the press and not read when the timer ends.
    logic.setChatArgs(logic.state.chatArgs.value!.copyWith({ branchId: 6002 }))
    // Starting the other branch with no records makes a record that ended up in the wrong place
    // visible at once.
    logic.state.records.value = []
    frame.clear()
    await h.advance(UNDO_WINDOW_MS)
    await until(() => logic.state.canSend.value)
    const [post] = await h.requests('chat', 'POST')
    expect(JSON.parse(post.body)).toEqual({ branchId: 6001, content: 'for the main branch' })
    // the branch now shown neither gets the record nor waits for a reply to it
    expect(logic.state.records.value).toEqual([])
    expect(logic.state.replying.value).toBe(false)
    expect(frame.of('UPDATE_LAST_CHAT_DATA')).toHaveLength(0)
  })

  it('whose send on leaving fails is kept as the conversation\'s draft', async () => {
    await h.server.control('inject', { path: 'chat', status: 500 })
    const { logic, entry } = await h.open(ARIA)
    logic.inputController.value = 'do not lose me'
    logic.preSendMessage()
    // The draft is empty right after the press, so the text found there later can only have been
    // put back by the failed send.
    expect(h.hub.drafts.get('5001')).toBe('')
    Nav.until((e) => e !== entry)
    await until(() => h.hub.drafts.get('5001') === 'do not lose me')
    expect(h.toasts).toEqual([])
  })
})

/**
 * ChatInputState gets two callbacks, which are merely counted here: the first raises drop, the
 * second hide. view is a function so that each call reads the refs as they stand at that moment.
 */
function make() {
  const calls = { drop: 0, hide: 0 }
  const s = new ChatInputState(
    () => calls.drop++,
    () => calls.hide++,
  )
  const view = () => ({ type: s.inputType.value, keyboard: s.keyboardVisible.value, closing: s.panelClosing.value, height: s.panelHeight.value, area: s.showsPanelArea })
  return { s, calls, view }
}

describe('the input bar\'s panel and keyboard', () => {
  it('the more button opens and then closes the panel, leaving the keyboard down', () => {
    const { s, calls, view } = make()
    s.clickInputBtn()
    expect(view()).toEqual({ type: InputType.more, keyboard: false, closing: false, height: PANEL_HEIGHT, area: true })
    expect(calls.hide).toBe(0)
    s.clickInputBtn()
    // The second click sets the height to 0 but keeps closing and the panel area on, so the area
    // is still there while the panel goes down.
    expect(view()).toEqual({ type: InputType.none, keyboard: false, closing: true, height: 0, area: true })
  })

  it('opening the panel while typing hides the keyboard; the keyboard coming up closes the panel', () => {
    const { s, calls, view } = make()
    s.onFocusChange(true)
    s.onKeyboardHeight(300)
    expect(view()).toMatchObject({ type: InputType.none, keyboard: true, height: 0 })
    s.clickInputBtn()
    expect(calls.hide).toBe(1)
    expect(view()).toMatchObject({ type: InputType.more, height: PANEL_HEIGHT })
    s.onFocusChange(true)
    s.onKeyboardHeight(280)
    // When the keyboard comes up, the panel goes without the closing phase seen after a second
    // click: closing is false at once and the height is 0.
    expect(view()).toMatchObject({ type: InputType.none, keyboard: true, closing: false, height: 0 })
    s.onKeyboardHeight(0)
    // A reported height of 0 is what marks the keyboard as down, and with no panel open the area
    // goes away as well.
    expect(view()).toEqual({ type: InputType.none, keyboard: false, closing: false, height: 0, area: false })
  })

  it('a page pushed over the chat while the keyboard is up counts as the keyboard going down', () => {
    const { s, calls, view } = make()
    s.didChangeMetrics(300, true)
    expect(view().keyboard).toBe(true)
    // The height is still 300, but the second argument is now false, and that alone counts as the
    // keyboard going down. The focus is dropped once, on this change from up to down.
    s.didChangeMetrics(300, false)
    expect(view().keyboard).toBe(false)
    expect(calls.drop).toBe(1)
    // with the keyboard already down another route changes nothing
    s.didChangeMetrics(0, false)
    expect(calls.drop).toBe(1)
  })

  it('a tap outside, a page swipe, send and stop close everything', () => {
    const { s, view } = make()
    s.clickInputBtn()
    // Unlike the second click on the button, this skips the closing phase: closing and the area
    // are false immediately.
    s.hideInputWidget()
    expect(view()).toEqual({ type: InputType.none, keyboard: false, closing: false, height: 0, area: false })
  })
})

describe('the sending part on its own', () => {
  it('shows the text at once and posts it after the undo window, to the branch shown when send was pressed', async () => {
    const { ctx, frame, sending } = chatParts()
    ctx.state.chatArgs.value = ARIA
    // Arguments and a model have to be in place before the press, because a missing model ends the
    // checks silently; the price of 0 gets past the points.
    ctx.state.currentModel.value = ModelEntity.fromJson({ id: 1, price: 0 })
    sending.inputController.value = 'from the part'
    sending.preSendMessage()
    expect(ctx.dropFocus).toHaveBeenCalled()
    expect(frame.of('UPDATE_LAST_CHAT_DATA')).toHaveLength(1)
    // During the window the text has one home: it is pending, while the input and the draft are
    // both empty.
    expect([sending.pendingText, sending.inputController.value, h.hub.drafts.get('5001')]).toEqual(['from the part', '', ''])
    // another branch is shown before the window ends
    ctx.branch.next()
    await h.advance(UNDO_WINDOW_MS)
    const [post] = await h.requested('chat', 1, 'POST')
    expect(JSON.parse(post.body)).toEqual({ branchId: 6001, content: 'from the part' })
    await until(() => ctx.state.canSend.value)
    expect(ctx.state.records.value).toEqual([])
    expect(ctx.state.replying.value).toBe(false)
  })

  it('puts the conversation’s draft back into the input, and only a draft with text', () => {
    const { ctx, sending } = chatParts()
    ctx.state.chatArgs.value = ARIA
    sending.insertInput()
    expect(sending.inputController.value).toBe('')
    h.hub.drafts.set('5001', 'half a thought')
    sending.insertInput()
    expect(sending.inputController.value).toBe('half a thought')
  })
})
