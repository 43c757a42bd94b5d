/*
 * Runs the logic behind the sign-in, sign-up and password-reset pages against stubbed server
 * calls, and checks toasts, stored preferences, session and navigation. A test fills the page
 * state, calls `submit` and then awaits `flush` so that pending promises settle. On the sign-in
 * and sign-up pages the first submit checks the address and a later one signs in, while the reset
 * page moves through its own steps. Between two taps the test clock has to move on through
 * `later`, or the throttle would swallow the second one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/framework'
import { LoginActionEvent } from '@/global/events'
import { EmailCheckEntity, LoginEntity } from '@/bean'
import { S } from '@/l10n/l10n'
import { Prefs } from '@/platform/preferences'
import { PageRouter, storeInviteCode } from '@/router/page_router'
import { decodeStoredObject } from '@/global/stored_json'
import { LoginLogic } from '@/pages/login/login_logic'
import { needsSignUpCode, RegisterLogic } from '@/pages/register/register_logic'
import { ResetPassLogic } from '@/pages/reset_pass/reset_pass_logic'
import { ResetPassModel } from '@/pages/reset_pass/model/reset_pass_model'
import { answer, flush, openPage, recordEvents, refuse, setUpAccount, tearDownAccount, type AccountEnv } from './helpers'

/**
 * Replaced before each test, so read it inside tests and do not keep a copy of it outside.
 */
let env: AccountEnv
beforeEach(async () => {
  env = await setUpAccount()
})
afterEach(tearDownAccount)

/**
 * Takes only the flags a case cares about; the rest are left to `fromJson`.
 */
const check = (json: Record<string, boolean>) => EmailCheckEntity.fromJson(json)
/**
 * Already a parsed entity despite its name. Its id and token are what the session checks below
 * look for.
 */
const answerJson = LoginEntity.fromJson({ id: 55, token: 'tok-new', email: 'a@b.co', nickname: '' })

/** Lets the keyed throttle of the next tap through. */
const later = () => env.clock.advance(600)

describe('invitation code of "/login/:pathId"', () => {
  // Blank text and the route's own literal placeholder ":pathId" are not codes, so nothing may be
  // stored for them.
  it.each([
    ['ABC', 'ABC'],
    ['  ', undefined],
    [':pathId', undefined],
    [undefined, undefined],
  ])('stores %j as %j', (pathId, stored) => {
    storeInviteCode(pathId)
    expect(Prefs.getString('user_invite_code')).toBe(stored)
  })

  it('replaces an earlier code, and both sign-in routes build the same page', () => {
    storeInviteCode('OLD')
    storeInviteCode('NEW')
    expect(Prefs.getString('user_invite_code')).toBe('NEW')
    const routes = PageRouter.getAllRouter()
    const login = routes.find((r) => r.name === '/login')!
    const invited = routes.find((r) => r.name === '/login/:pathId')!
    // Compares the string forms, not the identities, so separately created but identically written
    // page builders still count as the same page.
    expect(login.page.toString()).toBe(invited.page.toString())
  })
})

describe('sign-in page', () => {
  it.each([
    ['the agreement is not ticked', { agree: false, email: 'a@b.co' }, S.please_check_agreement],
    ['the address is blank', { agree: true, email: '   ' }, S.please_enter_email],
  ])('refuses to check when %s', async (_name, form, toast) => {
    const logic = await openPage('/login', () => new LoginLogic())
    // This local `check` hides the builder of the same name above; here it is the stub for the
    // address check.
    const check = answer('userCheckEmail', new EmailCheckEntity())
    logic.state.agree.value = form.agree
    logic.state.email.value = form.email
    logic.submit()
    // Needed although nothing should be sent: without it, a request started later in the promise
    // queue would go unnoticed by the last assertion.
    await flush()
    expect(env.toasts).toEqual([toast])
    expect(check).not.toHaveBeenCalled()
  })

  // "short" has 5 characters and fails the minimum of 8. The last row passes the length check and
  // differs only in the case of its final letter, so the comparison has to be case-sensitive.
  it.each([
    ['a known address with a short password', true, 'short', 'short', S.password_must_be_at_least_characters_long(8)],
    ['a new address with a blank password', false, '', '', S.password_must_be_at_least_characters_long(8)],
    ['a new address whose passwords differ', false, 'long-enough', 'long-enougH', S.reenter_password_tips],
  ])('refuses to sign in with %s', async (_name, registered, password, rePassword, toast) => {
    const logic = await openPage('/login', () => new LoginLogic())
    answer('userCheckEmail', check({ registered }))
    const login = answer('userLogin', answerJson)
    logic.state.agree.value = true
    logic.state.email.value = 'a@b.co'
    logic.submit()
    await flush()
    // The label follows the answer to the address check, so this also confirms that the first step
    // is done before passwords are typed.
    expect(logic.buttonText).toBe(registered ? S.login_now : S.register_log_in)
    later()
    logic.state.password.value = password
    logic.state.rePassword.value = rePassword
    logic.submit()
    await flush()
    expect(env.toasts).toEqual([toast])
    expect(login).not.toHaveBeenCalled()
  })

  it('signs a new address up with the stored invitation code, stores the session and starts again at "/"', async () => {
    Prefs.setString('user_invite_code', 'ABC')
    // Starts the stack from another page, so the final `['/']` shows that a sign-in clears the
    // navigation history and does not merely push a page.
    void Nav.offAllNamed('/splash')
    const logic = await openPage('/login', () => new LoginLogic())
    const events = recordEvents(LoginActionEvent)
    answer('userCheckEmail', check({ registered: false }))
    const login = answer('userLogin', answerJson)
    logic.state.agree.value = true
    logic.state.email.value = ' a@b.co '
    logic.submit()
    await flush()
    later()
    logic.state.password.value = 'pass-word-1'
    logic.state.rePassword.value = 'pass-word-1'
    logic.submit()
    await flush()
    // The address was typed with spaces around it and must arrive trimmed, together with the
    // stored invitation code.
    expect(login).toHaveBeenCalledWith('a@b.co', 'pass-word-1', 'ABC')
    // The code is used up by a successful sign-up, so it cannot be attached to a later account.
    expect(Prefs.getString('user_invite_code')).toBeUndefined()
    expect(env.hub.token).toBe('tok-new')
    expect(decodeStoredObject(Prefs.getString('user_info'))).toMatchObject({ id: 55, token: 'tok-new' })
    expect(events).toEqual(['LoginActionEvent'])
    expect(Nav.stack.map((e) => e.name)).toEqual(['/'])
    // The password does not stay in the page's state.
    expect(logic.state.password.value).toBe('')
  })

  it('keeps the invitation code and the page when the sign-in is refused', async () => {
    Prefs.setString('user_invite_code', 'ABC')
    const logic = await openPage('/login', () => new LoginLogic())
    // A registered address needs no repeated password, which is why this test leaves `rePassword`
    // alone.
    answer('userCheckEmail', check({ registered: true }))
    refuse('userLogin', 1002, 'Incorrect password')
    logic.state.agree.value = true
    logic.state.email.value = 'a@b.co'
    logic.submit()
    await flush()
    later()
    logic.state.password.value = 'wrong-pass'
    logic.submit()
    await flush()
    expect(env.toasts).toEqual(['Incorrect password'])
    // The code is removed only on success, so it is still there for another attempt after the
    // refusal.
    expect(Prefs.getString('user_invite_code')).toBe('ABC')
    expect(env.hub.isLogin).toBe(false)
    expect(Nav.current?.name).toBe('/login')
  })

  it('checks another address again after the field changed, forgetting the typed passwords', async () => {
    const logic = await openPage('/login', () => new LoginLogic())
    const checkEmail = answer('userCheckEmail', check({ registered: true }))
    logic.state.agree.value = true
    logic.state.email.value = 'a@b.co'
    logic.submit()
    await flush()
    logic.state.password.value = 'typed-pass'
    logic.state.email.value = 'other@b.co'
    // Lets the reaction to the changed field run before the state is read. It has to drop both the
    // check result and the password, which belonged to the previous address.
    await flush()
    expect([logic.state.checked.value, logic.state.password.value]).toEqual([false, ''])
    later()
    logic.submit()
    await flush()
    // With `checked` back to false, this submit asks about the new address instead of signing in.
    expect(checkEmail).toHaveBeenLastCalledWith('other@b.co')
  })

  it('opens the reset with the typed address and its masked addresses', async () => {
    const logic = await openPage('/login', () => new LoginLogic())
    // The number 7 is a deliberately malformed entry. Only strings may reach the reset page, so
    // the model expected below holds a single address.
    answer('userEmailMask', ['a****@b.co', 7])
    logic.forgetPassword()
    await flush()
    // With no address typed, the tap ends in a toast and the page does not change.
    expect(env.toasts).toEqual([S.please_enter_email])
    later()
    logic.state.email.value = 'abc@b.co'
    logic.forgetPassword()
    await flush()
    expect(Nav.current?.name).toBe('/reset_pass')
    expect(Nav.current?.arguments).toEqual(new ResetPassModel('abc@b.co', ['a****@b.co']))
  })
})

describe('sign-up page', () => {
  // A code is needed only for an unregistered address that matches the pattern and whose prefix is
  // not yet verified. Each of the other rows flips one of these three flags, and that alone turns
  // the answer to false.
  it.each([
    [{ registered: false, regexMatch: true, prefixVerified: false }, true],
    [{ registered: true, regexMatch: true, prefixVerified: false }, false],
    [{ registered: false, regexMatch: false, prefixVerified: false }, false],
    [{ registered: false, regexMatch: true, prefixVerified: true }, false],
  ])('asks a code for %j: %s', (json, needed) => {
    expect(needsSignUpCode(check(json))).toBe(needed)
  })

  it('sends the new address a code with the stored invitation and signs up with it', async () => {
    Prefs.setString('user_invite_code', 'INV1')
    const logic = await openPage('/register', () => new RegisterLogic())
    answer('userCheckEmail', check({ registered: false, regexMatch: true }))
    const send = answer('userVerifySendCode')
    const login = answer('userLogin', answerJson)
    logic.state.email.value = '123@b.co'
    logic.submit()
    await flush()
    // One submit both checks the address and requests the code, with no separate tap for sending.
    expect(send).toHaveBeenCalledWith('123@b.co', 'INV1')
    expect(env.toasts).toEqual([S.verify_code_has_been_sent])
    later()
    logic.state.password.value = 'pass-word-1'
    logic.submit()
    await flush()
    // Looks at the last toast because the "code sent" one is still in the list. The password is
    // valid, so the missing code is what stops this submit.
    expect(env.toasts.at(-1)).toBe(S.verify_code_cannot_be_empty)
    later()
    logic.state.code.value = ' 123456 '
    logic.submit()
    await flush()
    // The code is trimmed and passed as the fourth argument, after the invitation code.
    expect(login).toHaveBeenCalledWith('123@b.co', 'pass-word-1', 'INV1', '123456')
    expect(Prefs.getString('user_invite_code')).toBeUndefined()
    expect(Nav.current?.name).toBe('/')
  })

  // Covers the three reasons for not asking a code: an existing account, a prefix that is already
  // verified and an address outside the pattern. Only the first changes the button to a plain
  // login.
  it.each([
    [{ registered: true }, S.email_already_registered, S.login_now],
    [{ registered: false, prefixVerified: true, regexMatch: true }, S.already_claim_reward, S.register_log_in],
    [{ registered: false, regexMatch: false }, S.unable_claim_prize, S.register_log_in],
  ])('describes %j and signs in without a code', async (json, line, button) => {
    const logic = await openPage('/register', () => new RegisterLogic())
    answer('userCheckEmail', check(json))
    const send = answer('userVerifySendCode')
    const login = answer('userLogin', answerJson)
    logic.state.email.value = 'x@b.co'
    logic.submit()
    await flush()
    expect([logic.descriptionLine, logic.buttonText]).toEqual([line, button])
    later()
    logic.state.password.value = 'pass-word-1'
    logic.submit()
    await flush()
    expect(send).not.toHaveBeenCalled()
    // With no stored invitation and no code, both arguments are empty strings, whereas the reset
    // page passes null for them.
    expect(login).toHaveBeenCalledWith('x@b.co', 'pass-word-1', '', '')
  })
})

describe('password reset', () => {
  it('sends the code to the chosen masked address, then resets and signs in', async () => {
    const logic = await openPage('/reset_pass', () => new ResetPassLogic(), new ResetPassModel('abc@b.co', ['ab****@b.co', 'cd****@x.co']))
    const send = answer('userResetPasswordSendCode')
    const login = answer('userLogin', answerJson)
    logic.choose(1)
    logic.sendCode()
    await flush()
    expect(send).toHaveBeenCalledWith('abc@b.co', 'cd****@x.co')
    logic.submit()
    // No flush is awaited here, because the empty-code check runs synchronously inside `submit`.
    expect(env.toasts.at(-1)).toBe(S.verify_code_cannot_be_empty)
    logic.state.code.value = '654321'
    later()
    logic.submit()
    // A non-empty code is enough to reach step 1, where the new password is typed. The code itself
    // is judged by the server only in the final request.
    expect(logic.state.step.value).toBe(1)
    logic.state.password.value = 'new-pass-1'
    logic.state.rePassword.value = 'new-pass-2'
    logic.submit()
    expect(env.toasts.at(-1)).toBe(S.reenter_password_tips)
    later()
    logic.state.rePassword.value = 'new-pass-1'
    logic.submit()
    await flush()
    // The reset code is the fifth argument; the invitation and sign-up code before it stay null,
    // so the request cannot be taken for a sign-up.
    expect(login).toHaveBeenCalledWith('abc@b.co', 'new-pass-1', null, null, '654321')
    expect(Nav.current?.name).toBe('/')
  })

  it('goes back to the code step when the server refuses the code', async () => {
    const logic = await openPage('/reset_pass', () => new ResetPassLogic(), new ResetPassModel('abc@b.co', ['ab****@b.co']))
    refuse('userLogin', 1004, 'The verification code has expired, please request a new one')
    // No code was requested in this test; the page accepts any non-empty one and leaves the
    // refusal to the stubbed login.
    logic.state.code.value = '111111'
    logic.submit()
    logic.state.password.value = 'new-pass-1'
    logic.state.rePassword.value = 'new-pass-1'
    later()
    logic.submit()
    await flush()
    expect(env.toasts.at(-1)).toMatch(/expired/)
    // The page returns to step 0 but keeps the typed code, so the user can correct it or request
    // another.
    expect([logic.state.step.value, logic.state.code.value]).toEqual([0, '111111'])
  })
})
