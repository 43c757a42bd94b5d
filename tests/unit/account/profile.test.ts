/*
 * Exercises the paging helper, the profile tab, the secondary password and the settings page
 * against spied API methods and a fake clock. Every test gets a fresh signed-in hub; a test that
 * needs other user data signs in again before it opens the page. Controllers are opened through
 * openPage, driven by events, tab switches, closed dialogs or direct calls, and judged by spy
 * calls, toasts, hub state and the current route. Timed behaviour moves only when the test
 * advances the clock, while promises need flush or an await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav } from '@/framework'
import { closeTopDialog } from '@/common/dialog/dialog_stack'
import { eventBus } from '@/framework/event_bus'
import { CreateRobotEvent, FollowUserEvent, GlobalTimerEvent, LikeRobotEvent, VerifyPassSuccessEvent } from '@/global/events'
import { RespEntity } from '@/common/http/resp_entity'
import { APIException } from '@/common/http/exception'
import * as StringExt from '@/common/extension/string_ext'
import { FollowCountEntity, LikeCountEntity, LoginEntity, RobotEntity, UnpaidEntity } from '@/bean'
import { S } from '@/l10n/l10n'
import { PagedList } from '@/common/util/paged_list'
import { COUNTS_EVERY_TICKS, MineLogic } from '@/pages/mine/mine_logic'
import { secondaryPasswordRefusal, VerifyPasswordLogic } from '@/pages/verify_password/verify_password_logic'
import { biometricRowKind, LANGUAGE_CHOICES, _MineSettingLogic } from '@/pages/mine_setting/mine_setting_logic'
import { LocaleLogic } from '@/global/locale_logic'
import { _EditDescriptionLogic } from '@/pages/edit_description/edit_description_logic'
import { answer, flush, openPage, recordEvents, refuse, setUpAccount, showMainFrame, signIn, tearDownAccount, type AccountEnv } from './helpers'

let env: AccountEnv
beforeEach(async () => {
  // The hub must exist before signIn can put the user into it. No page is opened here, so a test
  // that checks where a controller returns to opens '/' itself.
  env = await setUpAccount()
  signIn(env)
})
afterEach(tearDownAccount)

/**
 * A successful page of ids in the envelope that the loader has to return.
 */
const page = (...ids: number[]) => Promise.resolve(new RespEntity({ code: 0, msg: '', data: ids }))

describe('the paging rule', () => {
  it('counts pages from 1, raises after a non-empty page and ends on an empty later page', async () => {
    const asked: number[] = []
    const data: Record<number, number[]> = { 1: [1, 2], 2: [3], 3: [] }
    // The loader notes each page number before answering, so the record also shows the calls that
    // were never made.
    const list = new PagedList<number>({ loader: (p) => (asked.push(p), page(...data[p])) })
    await list.refresh()
    await list.loadMore()
    await list.loadMore()
    // Page 3 came back empty and ended the list, so this fourth load asks for nothing: the record
    // stays [1, 2, 3].
    await list.loadMore()
    expect([asked, list.items.value, list.status.value]).toEqual([[1, 2, 3], [1, 2, 3], 'done'])
    // A refresh starts over from page 1 even after the list has ended.
    await list.refresh()
    expect(asked.at(-1)).toBe(1)
  })

  it('clears the list on an empty first page', async () => {
    let rows = [1, 2]
    const list = new PagedList<number>({ loader: () => page(...rows) })
    await list.refresh()
    // The loader reads rows at each call, so the second refresh gets an empty first page, which
    // must also remove the old rows.
    rows = []
    await list.refresh()
    expect([list.items.value, list.finished]).toEqual([[], true])
  })

  it('drops the answer of a load that a refresh superseded, and refuses a load-more while one runs', async () => {
    const pending: Array<(ids: number[]) => void> = []
    const asked: number[] = []
    const list = new PagedList<number>({ loader: (p) => {
      asked.push(p)
      // Each load stays open until the test calls its resolver. pending[0] is the first refresh,
      // pending[1] the load of page 2 and pending[2] the second refresh.
      return new Promise((resolve) => pending.push((ids) => resolve(new RespEntity({ code: 0, msg: '', data: ids }))))
    } })
    void list.refresh()
    pending[0]([1])
    await flush()
    const more = list.loadMore()
    // Ignored because page 2 is still loading; otherwise the record below would hold a third
    // request.
    void list.loadMore()
    expect(asked).toEqual([1, 2])
    const fresh = list.refresh()
    // The refresh is answered first and the older load of page 2 after it. Had the late answer
    // been taken, the items would be 10, 11, 2 and the page would have moved on to 3.
    pending[2]([10, 11])
    await fresh
    pending[1]([2])
    await more
    expect(list.items.value).toEqual([10, 11])
    // The page is the next one to ask for: the refresh brought a non-empty page 1, so it stands at
    // 2.
    expect(list.page).toBe(2)
  })

  it('reports a failure once and lets the next load try again', async () => {
    const errors: unknown[] = []
    let fail = true
    const list = new PagedList<number>({ loader: () => (fail ? Promise.reject(new APIException(-4, 'offline')) : page(1)), onError: (e) => errors.push(e) })
    // The awaited refresh does not throw: the failure is told through the status and a single
    // onError call.
    await list.refresh()
    expect([list.status.value, errors.length]).toEqual(['error', 1])
    fail = false
    // No page has arrived yet, so the next try is a refresh (a load-more has nothing to continue).
    await list.loadMore()
    // The loader would succeed by now, so the empty list shows that the load-more did not run it.
    expect(list.items.value).toEqual([])
    await list.refresh()
    expect(list.items.value).toEqual([1])
  })
})

describe('the profile tab', () => {
  // Answers both count endpoints and hands back the spies, so the tests can tell how often each
  // count was loaded.
  function counts() {
    return {
      follow: answer('followCount', FollowCountEntity.fromJson({ followCount: 3, fansCount: 4 })),
      like: answer('likeCount', LikeCountEntity.fromJson({ count: 2, avatarList: ['a', 'b'] })),
    }
  }

  it('reloads its counts on every tenth tick only while the profile tab shows', async () => {
    // The tab must be attached before the controller is opened; 0 is a tab other than the profile,
    // which is 2.
    const frame = showMainFrame(0)
    const { follow, like } = counts()
    const logic = await openPage('/', () => new MineLogic())
    const tick = async (n: number) => {
      for (let i = 0; i < n; i++) eventBus.fire(new GlobalTimerEvent())
      await flush()
    }
    // Two whole intervals pass while hidden. Being an exact multiple, they leave the next load one
    // full interval away whether or not hidden ticks are counted.
    await tick(COUNTS_EVERY_TICKS * 2)
    expect(follow).not.toHaveBeenCalled()
    frame.set(2)
    // Showing the tab loads both counts without waiting for a tick; the flush lets that reaction
    // to the changed tab run.
    await flush()
    expect([follow.mock.calls.length, like.mock.calls.length]).toEqual([1, 1])
    expect(logic.state.followInfo.value?.fansCount).toBe(4)
    // One tick short of the interval changes nothing; the single tick after it brings the second
    // load.
    await tick(COUNTS_EVERY_TICKS - 1)
    expect(follow.mock.calls.length).toBe(1)
    await tick(1)
    expect(follow.mock.calls.length).toBe(2)
    frame.set(1)
    await tick(COUNTS_EVERY_TICKS * 3)
    expect(follow.mock.calls.length).toBe(2)
  })

  it('reloads the count an event names, and refreshes the user 1.5 seconds after a new character', async () => {
    // The profile tab is not showing, so these reloads come from the events and do not depend on
    // the tab.
    showMainFrame(0)
    const { follow, like } = counts()
    await openPage('/', () => new MineLogic())
    const refresh = vi.spyOn(env.hub, 'updateUserInfo')
    eventBus.fire(new LikeRobotEvent(new RobotEntity()))
    eventBus.fire(new FollowUserEvent())
    eventBus.fire(new CreateRobotEvent())
    await flush()
    // One load each: the like event and the follow event touch only their own count, and the new
    // character reloads neither.
    expect([like.mock.calls.length, follow.mock.calls.length]).toEqual([1, 1])
    // The delay runs on the fake clock: still nothing at 1499 ms, and the refresh at exactly 1500.
    env.clock.advance(1499)
    expect(refresh).not.toHaveBeenCalled()
    env.clock.advance(1)
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  // The columns after the user are whether the band is still open and whether it shows: it needs
  // both an empty verifyEmail and a band not yet closed.
  it.each([
    ['an unverified user', { verifyEmail: '' }, true, true],
    ['a verified user', { verifyEmail: 'a@b.co' }, true, false],
    ['an unverified user who closed it', { verifyEmail: '' }, false, false],
  ])('shows the newcomer band to %s: %s', async (_name, json, open, shown) => {
    signIn(env, json)
    const logic = await openPage('/', () => new MineLogic())
    logic.state.noticeOpen.value = open
    expect(logic.showNewcomer).toBe(shown)
  })

  it('shows the unpaid notice only while the first order has time left, and opens the shop with 1', async () => {
    const logic = await openPage('/', () => new MineLogic())
    env.hub.unpaidList.value = [UnpaidEntity.fromJson({ typeDetail: { name: 'VIP_MONTH' } })]
    env.hub.unpaidCountdown.value = '04:59'
    expect([logic.unpaidText, logic.unpaidTitle]).toEqual([S.unpaid_notice('04:59'), 'Bramo Velvet'])
    // The order stays in the list, so it is the empty countdown alone that takes the notice away.
    env.hub.unpaidCountdown.value = ''
    expect(logic.unpaidText).toBe('')
    logic.toUnpaid()
    await flush()
    expect([Nav.current?.name, Nav.current?.arguments]).toEqual(['/shop', 1])
  })

  it('refuses a blank nickname and stores the edited user', async () => {
    const logic = await openPage('/', () => new MineLogic())
    const edit = answer('userEdit', LoginEntity.fromJson({ id: 1001, nickname: 'Nova', token: '' }))
    expect(await logic.saveNickname('   ')).toBe(false)
    expect(env.toasts).toEqual([S.nick_name_tips])
    expect(await logic.saveNickname(' Nova ')).toBe(true)
    // This is the first recorded call and it already carries the trimmed name, so the blank
    // attempt never reached the server.
    expect((edit.mock.calls[0][0] as LoginEntity).nickname).toBe('Nova')
    // The answer carries no token: the session keeps its own.
    expect([env.hub.userInfo.value?.nickname, env.hub.token]).toEqual(['Nova', 'tok-1'])
  })

  it('takes a character out of the history once the server agreed', async () => {
    answer('myHistory', [RobotEntity.fromJson({ id: 1 }), RobotEntity.fromJson({ id: 2 })])
    const logic = await openPage('/', () => new MineLogic())
    await logic.refreshHistory()
    // A refused deletion must leave the row in place; the list changes only after the second,
    // accepted try.
    refuse('historyRobotDelete', 500, 'later')
    await logic.removeHistory(logic.state.history.items.value[0])
    expect(logic.state.history.items.value.map((r) => r.id)).toEqual([1, 2])
    // Calling answer on a method that is already spied on replaces the refusal for the next call.
    answer('historyRobotDelete')
    await logic.removeHistory(logic.state.history.items.value[0])
    expect(logic.state.history.items.value.map((r) => r.id)).toEqual([2])
  })

  it('refuses a blank description and saves another', async () => {
    // Signed in again before the page opens, because the editor takes its starting text from the
    // user in the hub.
    signIn(env, { description: 'Old' })
    const logic = await openPage('/edit_description', () => new _EditDescriptionLogic())
    expect(logic.state.text.value).toBe('Old')
    const edit = answer('userEdit', LoginEntity.fromJson({ id: 1001, description: 'New', token: '' }))
    logic.state.text.value = '  '
    logic.confirm()
    expect(env.toasts).toEqual([S.please_enter_your_content])
    // The fake clock stands still by itself, so the time between the two presses has to be passed
    // by hand.
    env.clock.advance(600)
    logic.state.text.value = 'New'
    logic.confirm()
    await flush()
    expect((edit.mock.calls[0][0] as LoginEntity).description).toBe('New')
    expect(env.hub.userInfo.value?.description).toBe('New')
  })
})

describe('the secondary password', () => {
  // The stored form of the old password: a digest, so an entered password has to be hashed before
  // the two can be compared.
  const digest = StringExt.md5Encrypt('old-secret')

  // The columns are the stored digest, the old entry, the new one, its repeat and the toast. With
  // no digest stored the old entry is not looked at, as the "ignored" row shows. Entries are
  // trimmed first: " seven77 " has 9 characters but counts as 7 and is too short. Case matters, so
  // "old-secreT" is wrong.
  it.each([
    ['the old password is blank', digest, ' ', 'new-secret', 'new-secret', S.second_password_old_hint],
    ['the old password is wrong', digest, 'old-secreT', 'new-secret', 'new-secret', S.second_password_old_error],
    ['the new one is blank', '', '', '  ', '', S.second_password_hint],
    ['the new one has 7 characters after trimming', '', '', ' seven77 ', ' seven77 ', S.second_password_length],
    ['the two entries differ', '', '', 'new-secret', 'new-secreT', S.second_password_error],
    ['all is well, with an old password', digest, ' old-secret ', 'new-secret', ' new-secret', null],
    ['all is well, without one', '', 'ignored', 'new-secret', 'new-secret', null],
  ])('when %s', (_name, stored, old, password, re, toast) => {
    expect(secondaryPasswordRefusal(stored, old, password, re)).toBe(toast)
  })

  it('sends only the digest of the trimmed password, counts it as entered and announces it', async () => {
    // Gives the page something beneath it, so that leaving after the save ends on '/'.
    void Nav.offAllNamed('/')
    const logic = await openPage('/verify_password', () => new VerifyPasswordLogic())
    const events = recordEvents(VerifyPassSuccessEvent)
    const set = answer('setSecondaryPassword')
    logic.state.password.value = ' new-secret '
    logic.state.rePassword.value = 'new-secret'
    logic.submit()
    await flush()
    // The entry had spaces around it, yet the digest is that of the bare text, so both entries
    // agree and later checks on a trimmed entry match.
    expect(set).toHaveBeenCalledWith(StringExt.md5Encrypt('new-secret'))
    expect(env.hub.secPassVerified.value).toBe(true)
    expect(events).toEqual(['VerifyPassSuccessEvent'])
    expect(env.toasts).toEqual([S.second_password_success])
    expect(Nav.current?.name).toBe('/')
  })

  it('asks for the old password once one is set', async () => {
    // The digest makes the controller see an old password. Its field is left blank on purpose, so
    // the request must be stopped although both new entries agree.
    signIn(env, { option: { secondaryPassword: digest } })
    const logic = await openPage('/verify_password', () => new VerifyPasswordLogic())
    const set = answer('setSecondaryPassword')
    logic.state.password.value = 'new-secret'
    logic.state.rePassword.value = 'new-secret'
    logic.submit()
    await flush()
    expect([logic.hasOld, env.toasts, set.mock.calls.length]).toEqual([true, [S.second_password_old_hint], 0])
  })
})

describe('the settings page', () => {
  // At most one row is offered even when the device has several kinds, and none when it has no
  // kind at all.
  it.each([
    [['face', 'fingerprint'], 'face'],
    [['fingerprint', 'iris'], 'fingerprint'],
    [['iris'], 'iris'],
    [[], null],
  ] as const)('offers the lock row for %j: %s', (kinds, row) => {
    expect(biometricRowKind(kinds)).toBe(row)
  })

  it.each([
    [0, { languageCode: 'en' }],
    [1, { languageCode: 'zh' }],
    [2, { languageCode: 'zh', countryCode: 'TW' }],
  ])('switches to the locale of item %i', async (index, locale) => {
    // Registered before the page opens, so that the controller's language change goes to this
    // spied instance.
    const localeLogic = Get.put(new LocaleLogic(), { permanent: true })
    const change = vi.spyOn(localeLogic, 'changeLocale')
    const logic = await openPage('/mine_setting', () => new _MineSettingLogic())
    // Kept as a promise, because it settles only when the sheet is closed. Closing it with an
    // index plays the tap on that item, and the same index picks the locale from LANGUAGE_CHOICES.
    const chosen = logic.chooseLanguage()
    closeTopDialog(index)
    await chosen
    expect(change).toHaveBeenCalledWith(locale)
    expect(LANGUAGE_CHOICES[index]).toEqual(locale)
  })

  it('changes nothing when the language sheet is cancelled', async () => {
    const localeLogic = Get.put(new LocaleLogic(), { permanent: true })
    const change = vi.spyOn(localeLogic, 'changeLocale')
    const logic = await openPage('/mine_setting', () => new _MineSettingLogic())
    const chosen = logic.chooseLanguage()
    // Closed without an index, as a cancel does, so there is no item to turn into a locale.
    closeTopDialog()
    await chosen
    expect(change).not.toHaveBeenCalled()
  })

  it('switches the app lock only after the device authenticated the user', async () => {
    // Set before the page opens, so the controller finds a fingerprint reader when it looks up the
    // device's kinds.
    env.biometric.kinds = ['fingerprint']
    const logic = await openPage('/mine_setting', () => new _MineSettingLogic())
    await flush()
    env.biometric.answer = false
    await logic.toggleLock(true)
    // A failed authentication leaves the lock as it was, although the switch asked for true.
    expect(env.hub.fingerLock.value).toBe(false)
    env.biometric.answer = true
    await logic.toggleLock(true)
    // The hub's stored flag and the value the row shows have to change together.
    expect([env.hub.fingerLock.value, logic.lockOn]).toEqual([true, true])
  })
})
