/*
 * Takes VerifyEmailLogic through its steps: 0 asks for the address, 1 for the code, 2 shows the
 * reward. Each test starts from a signed-in account with the point constants loaded, and replaces
 * the endpoints it needs with `answer` or `refuse` before the logic calls them. `flush` lets the
 * pending promises finish, while time moves only through `env.clock`. Results are read from the
 * logic's state, from `env.toasts` and from the recorded events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/framework'
import { RechargeSuccessEvent } from '@/global/events'
import { dialogStack } from '@/common/dialog/dialog_stack'
import { EmailCheckEntity } from '@/bean'
import { S } from '@/l10n/l10n'
import { codeRefusal, VerifyEmailLogic } from '@/pages/verify_email/verify_email_logic'
import { answer, constants, flush, openPage, recordEvents, refuse, setUpAccount, signIn, tearDownAccount, type AccountEnv } from './helpers'

let env: AccountEnv
beforeEach(async () => {
  env = await setUpAccount()
  signIn(env)
  env.hub.pointConst.value = constants()
})
afterEach(tearDownAccount)

const check = (json: Record<string, boolean>) => EmailCheckEntity.fromJson(json)
const eligible = check({ regexMatch: true })

/**
 * Brings a page to step 1 for the tests that start there. The stack is first cleared to '/', which
 * gives the page a route beneath it to go back to. The send leaves its own toast in `env.toasts`,
 * so callers look at the last toast and not at the whole list.
 */
async function codeSent(invite = ''): Promise<VerifyEmailLogic> {
  void Nav.offAllNamed('/')
  const logic = await openPage('/verify_email', () => new VerifyEmailLogic())
  answer('userCheckEmail', eligible)
  answer('userVerifySendCode')
  logic.state.email.value = '123@b.co'
  logic.state.inviteCode.value = invite
  logic.submit()
  await flush()
  expect(logic.state.step.value).toBe(1)
  return logic
}

describe('sending the code', () => {
  // The prefix decides before the numeric check does: the last row fails both, and the toast is
  // still the one about the prefix.
  it.each([
    ['qualifies', { regexMatch: true }, S.verify_code_has_been_sent, true],
    ['is not numeric', { regexMatch: false }, S.send_verify_code_tips_0, false],
    ['has a claimed prefix', { regexMatch: true, prefixVerified: true }, S.send_verify_code_tips_1, false],
    ['does not qualify but its prefix was rewarded', { regexMatch: false, prefixReward: true }, S.send_verify_code_tips_1, false],
  ])('when the address %s', async (_name, json, toast, sent) => {
    const logic = await openPage('/verify_email', () => new VerifyEmailLogic())
    answer('userCheckEmail', check(json))
    const send = answer('userVerifySendCode')
    logic.state.email.value = ' 123@b.co '
    logic.state.inviteCode.value = 'INV'
    logic.sendCode()
    await flush()
    expect(env.toasts).toEqual([toast])
    expect(send.mock.calls).toEqual(sent ? [['123@b.co', 'INV']] : [])
    expect(logic.state.step.value).toBe(sent ? 1 : 0)
  })

  it('asks for the address first', async () => {
    const logic = await openPage('/verify_email', () => new VerifyEmailLogic())
    const checkEmail = answer('userCheckEmail', eligible)
    logic.sendCode()
    await flush()
    expect(env.toasts).toEqual([S.please_enter_email])
    expect(checkEmail).not.toHaveBeenCalled()
  })
})

describe('the 60-second countdown of the "didn\'t receive" button', () => {
  it('shows 59 to 1 seconds, nothing at 60 and 0, and ends on the tick that finds it below 1', async () => {
    const logic = await codeSent()
    const seen: Array<[number, string, boolean]> = []
    const look = (t: number) => seen.push([t, logic.state.countdownText.value, logic.state.countdownEnded.value])
    look(0)
    for (const t of [1, 59, 60, 61]) {
      // Advances by what is still missing to second t, since the clock keeps its position between
      // rounds: going from 1 to 59 gives 59000 - 1000 = 58000 ms. `startedAt` is declared further
      // down, which works because the test body runs only after the whole describe block has been
      // set up.
      env.clock.advance(t * 1000 - env.clock.now() + startedAt)
      look(t)
    }
    // At 60 the text is already blank but the countdown has not ended. One more tick is needed to
    // set the flag, so text and flag must not be treated as the same signal.
    expect(seen).toEqual([
      [0, '', false],
      [1, '59s', false],
      [59, '1s', false],
      [60, '', false],
      [61, '', true],
    ])
  })

  let startedAt = 0
  beforeEach(() => {
    startedAt = env.clock.now()
  })

  it('answers with the notice before the end and offers the PASS dialog after it', async () => {
    const logic = await codeSent()
    env.clock.advance(60_000)
    logic.notReceived()
    expect(env.toasts.at(-1)).toBe(S.used_pass_code_notice)
    expect(dialogStack).toHaveLength(0)
    // At 60 seconds the button still answers with the notice. This further second brings the tick
    // that ends the countdown, and only then does the same call open a dialog.
    env.clock.advance(1000)
    logic.notReceived()
    expect(dialogStack).toHaveLength(1)
  })

  it('stops with the page', async () => {
    const logic = await codeSent()
    const pending = env.clock.pending
    Nav.back()
    expect(logic.isClosed).toBe(true)
    // Compared with the count before going back, not with zero, so timers that belong to something
    // else do not disturb the test.
    expect(env.clock.pending).toBeLessThan(pending)
  })
})

describe('claiming the reward', () => {
  // The first row uses an eligible address, so only the blank code can cause its refusal. A
  // missing check result (null) is treated like an address that does not qualify.
  it.each([
    ['a blank code', '  ', eligible, S.verify_code_cannot_be_empty],
    ['a claimed prefix', '123456', check({ regexMatch: true, prefixVerified: true }), S.send_verify_code_tips_1],
    ['an address that does not qualify', '123456', check({ regexMatch: false }), S.send_verify_code_tips_0],
    ['no check yet', '123456', null, S.send_verify_code_tips_0],
  ])('refuses %s', (_name, code, result, toast) => {
    expect(codeRefusal(code, result)).toBe(toast)
  })

  it.each([
    ['without an invitation code', '', 150],
    ['with an invitation code', 'INV', 300],
  ])('shows the reward %s and announces it', async (_name, invite, reward) => {
    const logic = await codeSent(invite)
    const events = recordEvents(RechargeSuccessEvent)
    const verify = answer('userVerify')
    logic.state.code.value = ' 654321 '
    logic.submit()
    await flush()
    expect(verify).toHaveBeenCalledWith('654321', '123@b.co')
    expect([logic.state.step.value, logic.state.reward.value, logic.title]).toEqual([2, reward, S.received_successfully])
    expect(events).toEqual(['RechargeSuccessEvent'])
    // The countdown is over with the reward.
    env.clock.advance(120_000)
    // 120 seconds is twice the countdown. A timer still running would have set the flag at second
    // 61, so false shows that it was stopped.
    expect(logic.state.countdownEnded.value).toBe(false)
  })

  it('stays on the code step with the server message when the code is refused', async () => {
    const logic = await codeSent()
    const events = recordEvents(RechargeSuccessEvent)
    refuse('userVerify', 1004, 'The verification code is wrong')
    logic.state.code.value = '000001'
    logic.submit()
    await flush()
    expect([logic.state.step.value, env.toasts.at(-1), events]).toEqual([1, 'The verification code is wrong', []])
  })

  it('takes a PASS code to a check by hand: back to the main frame, the notice, no reward', async () => {
    const logic = await codeSent()
    const events = recordEvents(RechargeSuccessEvent)
    // The `pending` answer is what separates this path from an accepted code: the same endpoint is
    // called, but no reward event may follow.
    const verify = answer('userVerify', { pending: true })
    // The PASS dialog opens only after the countdown has ended, so the clock has to pass second 61
    // before `notReceived`.
    env.clock.advance(61_000)
    logic.notReceived()
    // An empty code gives false and a toast, and the dialog's code can then be entered again, as
    // the next call does.
    expect(await logic.confirmPassCode('')).toBe(false)
    expect(env.toasts.at(-1)).toBe(S.verify_code_cannot_be_empty)
    expect(await logic.confirmPassCode('000000')).toBe(true)
    await flush()
    expect(verify).toHaveBeenCalledWith('000000', '123@b.co')
    expect(Nav.current?.name).toBe('/')
    expect(dialogStack.filter((d) => d.visible)).toHaveLength(0)
    expect(env.toasts.at(-1)).toBe(S.used_pass_code_tips)
    expect(events).toEqual([])
  })
})

describe('what the page shows', () => {
  it('names the reward of the invitation while its field is filled, and the empty text before the constants load', async () => {
    const logic = await openPage('/verify_email', () => new VerifyEmailLogic())
    // The step is set directly, because the text depends only on the step, the invitation field
    // and the constants.
    logic.state.step.value = 1
    expect(logic.buttonText).toBe(S.send_verify_code_1('150'))
    logic.state.inviteCode.value = 'X'
    expect(logic.buttonText).toBe(S.send_verify_code_2('300'))
    // Without constants the amount becomes an empty text, while the wording still follows the
    // filled invitation field.
    env.hub.pointConst.value = null
    expect(logic.buttonText).toBe(S.send_verify_code_2(''))
  })
})
