/*
 * Drives the session hub from start-up to sign-out and checks who counts as signed in, what is
 * stored and which requests go out. setUpSession comes first in every test, because it takes the
 * stored preferences and returns the env whose API, clock and crash reports the tests read;
 * createHub then builds the hub on top of it. Answers are queued with env.api.next before the call
 * that uses them, and a pending one waits in env.api.held until the test settles it. Results are
 * read after flush, once the promise callbacks have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '@/framework'
import { LoginActionEvent, LogoutActionEvent } from '@/global/events'
import { LoginPointEntity, LoginVipEntity, SignEntity, TagEntity } from '@/bean'
import { Prefs } from '@/platform/preferences'
import { sessionPort, startLogout } from '@/common/http/session_port'
import { MessageUtil } from '@/records/message_util'
import { sessionState } from '@/global/session_state'
import { decodeStoredObject } from '@/global/stored_json'
import { KEPT_AT_SIGN_OUT, PREF_KEYS } from '@/global/pref_keys'
import { LockLogic } from '@/global/lock_logic'
import { createHub, flush, md5, recordEvents, setUpSession, showRoute, storedUser, tearDownSession, user, type SessionEnv } from './helpers'

let env: SessionEnv

afterEach(async () => {
  // Puts back the real MessageUtil.setKey after the test that spies on it, so later tests do not
  // run with the spy.
  vi.restoreAllMocks()
  await tearDownSession()
})

describe('who is signed in', () => {
  beforeEach(async () => {
    env = await setUpSession()
  })

  // Columns after the name are the record, then the expected isLogin, token and hasSecPass. A
  // token of two spaces counts as none, so hub.token is empty rather than the blanks. The last row
  // shows that a secondary password counts only together with a usable token.
  it.each([
    ['nobody', null, false, '', false],
    ['a record with an empty token', { token: '' }, false, '', false],
    ['a record with a blank token', { token: '  ' }, false, '', false],
    ['a record with a token', { token: 'tok' }, true, 'tok', false],
    ['a user with a secondary password', { token: 'tok', option: { secondaryPassword: md5('1234') } }, true, 'tok', true],
    ['a signed-out record with a secondary password', { token: '', option: { secondaryPassword: md5('1234') } }, false, '', false],
  ])('%s', (_name, json, isLogin, token, hasSecPass) => {
    const hub = createHub()
    hub.userInfo.value = json === null ? null : user(json)
    // All three answers follow from userInfo alone: no request and no sign-in event is needed to
    // change them.
    expect([hub.isLogin, hub.token, hub.hasSecPass]).toEqual([isLogin, token, hasSecPass])
    // the route guard, the request pipeline and the records ask the same hub
    expect(sessionState.isLogin()).toBe(isLogin)
    expect(sessionPort.token()).toBe(token)
  })
})

describe('the stored session record', () => {
  it('is Base64 of the JSON of the user record, ids kept exactly', async () => {
    env = await setUpSession()
    const hub = createHub()
    // The id is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. It is therefore handed over as text, and the nickname adds characters
    // outside Latin-1.
    hub.updateUserInfo({ info: user({ id: '9007199254740993', email: 'a@b.c', nickname: '米娅' }) })
    const text = Prefs.getString('user_info')!
    // atob gives one character per byte, so the bytes are rebuilt and decoded as UTF-8; without
    // this step the two-character nickname would come out as six wrong characters.
    const json = new TextDecoder().decode(Uint8Array.from(atob(text), (c) => c.charCodeAt(0)))
    // Looked up in the raw text, because JSON.parse would already have rounded the id. The digits
    // stand without quotes, so the id is written as a JSON number.
    expect(json).toContain('"id":9007199254740993')
    // An array comparison pins the order of the keys as well as their names, so adding, dropping
    // or moving a field of the record fails here.
    expect(Object.keys(JSON.parse(json))).toEqual([
      'id', 'areaCode', 'phoneNo', 'email', 'verifyEmail', 'nickname', 'avatar', 'description', 'robotCount', 'token',
      'settingsCount', 'decorationCount', 'promptDebug', 'promptRelease', 'inviteCode', 'option', 'point', 'vip', 'appReward', 'clientKey',
    ])
    expect(decodeStoredObject(text)?.nickname).toBe('米娅')
    expect(env.crash.reports).toEqual([])
  })

  // Stored values carry a type prefix, "s:" for text. The last three rows break decoding at
  // successive stages: the Base64, then JSON cut off in the middle, then valid JSON that is a list
  // instead of an object. Each must leave the user signed out without a request.
  it.each([
    ['a record with a token signs in and refreshes it', storedUser({ id: 3, token: 'tok-3' }), true, 1],
    ['a record with an empty token stays signed out', storedUser({ id: 3, token: '' }), false, 0],
    ['text that is not Base64 is ignored', 's:%%%not base64%%%', false, 0],
    ['Base64 of something that is not JSON is ignored', 's:' + btoa('{"id": 3, "token": '), false, 0],
    ['Base64 of a JSON list is ignored', 's:' + btoa('[1,2]'), false, 0],
  ])('at start-up: %s', async (_name, stored, signedIn, userInfoCalls) => {
    env = await setUpSession({ user_info: stored })
    const hub = createHub({ ready: true })
    await flush()
    // Having a record is not enough: the second row decodes well, yet its empty token leaves the
    // user signed out and sends no refresh.
    expect(hub.isLogin).toBe(signedIn)
    expect(env.api.count('userInfo')).toBe(userInfoCalls)
    // points and membership follow 500 ms later, only when signed in
    env.clock.advance(500)
    // Only whether a request went out is compared with signedIn, not how many there were.
    expect(env.api.count('pointBalance') > 0).toBe(signedIn)
    expect(env.api.count('vipInfo') > 0).toBe(signedIn)
  })
})

describe('updateUserInfo', () => {
  beforeEach(async () => {
    env = await setUpSession()
  })

  it('keeps the current token when the record comes without one', () => {
    const hub = createHub()
    hub.updateUserInfo({ info: user({ token: 'tok-A' }) })
    // A record without a token replaces the other fields but not the token, so the nickname
    // changes while tok-A survives both in memory and in the stored text. Without this rule, a
    // profile answer lacking a token would sign the user out.
    hub.updateUserInfo({ info: user({ token: '', nickname: 'renamed' }) })
    expect(hub.userInfo.value?.token).toBe('tok-A')
    expect(hub.userInfo.value?.nickname).toBe('renamed')
    expect(decodeStoredObject(Prefs.getString('user_info'))?.token).toBe('tok-A')
  })

  it('sends one "user/info" for two refreshes in a row, then adopts the answer and its scrambler key', async () => {
    const setKey = vi.spyOn(MessageUtil, 'setKey')
    const hub = createHub()
    hub.updateUserInfo({ info: user({ token: 'tok-A' }) })
    // Holding the answer back keeps the first refresh under way, so the second call meets it and
    // sends nothing of its own.
    env.api.next('userInfo', { pending: true })
    hub.updateUserInfo()
    hub.updateUserInfo()
    expect(env.api.count('userInfo')).toBe(1)
    // The answer also has an empty token, so adopting it goes through the same rule: the new
    // nickname is taken and tok-A stays.
    const fresh = user({ token: '', nickname: 'from server', clientKey: 'abcdefghijklmnopqrstuvwxyz0123456789' })
    env.api.held[0].resolve(new (await import('@/common/http/resp_entity')).RespEntity({ code: 0, msg: '', data: fresh }))
    await flush()
    expect(hub.userInfo.value?.nickname).toBe('from server')
    expect(hub.userInfo.value?.token).toBe('tok-A')
    expect(setKey).toHaveBeenCalledWith('abcdefghijklmnopqrstuvwxyz0123456789')
    // the mark is cleared: a further refresh asks again
    hub.updateUserInfo()
    expect(env.api.count('userInfo')).toBe(2)
  })

  it.each([
    ['a non-zero code', { code: 1001, data: null }],
    ['a failed request', { fail: new Error('offline') }],
  ])('changes nothing on %s, and asks again next time', async (_name, answer) => {
    const hub = createHub()
    hub.updateUserInfo({ info: user({ nickname: 'before' }) })
    // One answer is queued, for the first refresh only; the second call below merely has to be
    // sent.
    env.api.next('userInfo', answer)
    hub.updateUserInfo()
    await flush()
    expect(hub.userInfo.value?.nickname).toBe('before')
    hub.updateUserInfo()
    // The count of 2 shows that an unsuccessful refresh also clears the mark of a request under
    // way. If it stayed set, no later refresh would ever be sent.
    expect(env.api.count('userInfo')).toBe(2)
  })

  it('sends nothing while nobody is signed in', () => {
    const hub = createHub()
    hub.updateUserInfo()
    expect(env.api.count('userInfo')).toBe(0)
  })

  it('merges points and membership answers arriving in either order', async () => {
    const hub = createHub()
    hub.updateUserInfo({ info: user() })
    env.api.next('pointBalance', { pending: true })
    env.api.next('vipInfo', { pending: true })
    hub.loadBalance()
    hub.loadVipInfo()
    const { RespEntity } = await import('@/common/http/resp_entity')
    // Held requests are listed in the order they were sent, balance first. The membership answer
    // is resolved first, so the answers arrive in reverse order.
    const [balance, vip] = env.api.held
    vip.resolve(new RespEntity({ code: 0, msg: '', data: LoginVipEntity.fromJson({ validTo: 99, remindDays: 3 }) }))
    balance.resolve(new RespEntity({ code: 0, msg: '', data: LoginPointEntity.fromJson({ number: 120, totalNumber: 150 }) }))
    await flush()
    // Each answer must be merged into the record as it is when the answer arrives. Merging into a
    // copy taken at the time of the request would let the later answer wipe out the earlier one.
    expect(hub.userInfo.value?.vip.remindDays).toBe(3)
    expect(hub.userInfo.value?.point.totalNumber).toBe(150)
    const stored = decodeStoredObject(Prefs.getString('user_info'))!
    expect(stored.vip).toMatchObject({ validTo: 99, remindDays: 3 })
    expect(stored.point).toMatchObject({ number: 120, totalNumber: 150 })
  })
})

describe('sign-in', () => {
  it('LoginActionEvent runs the sign-in bundle', async () => {
    env = await setUpSession()
    const hub = createHub()
    // Giving a record directly sends no "user/info" request, which is why the count of 1 below
    // belongs to the event alone.
    hub.updateUserInfo({ info: user() })
    const { eventBus } = await import('@/framework/event_bus')
    eventBus.fire(new LoginActionEvent())
    await flush()
    for (const m of ['userInfo', 'pointOrderUnpaid', 'robotTagLikeAndBlock', 'checkInDetail', 'bindRobotDetail', 'robotRankingType', 'robotTagGroup'] as const) {
      // The method name is passed as the message, so a failure tells which request of the bundle
      // was absent or repeated.
      expect(env.api.count(m), m).toBe(1)
    }
  })
})

describe('sign-out', () => {
  const allKeys = (): Record<string, string> => {
    const stored: Record<string, string> = { user_info: storedUser({ id: 3, token: 'tok-3' }) }
    // Fills every known preference with a value of its declared type. user_info is skipped so that
    // the real record with its token is not replaced by "x".
    for (const { key, type } of PREF_KEYS) if (key !== 'user_info') stored[key] = type === 'int' ? 'i:1' : type === 'bool' ? 'b:1' : 's:x'
    // A cache entry prefixed with the id of the signed-in user, 3; sign-out has to remove it too.
    stored['3_http_cache_chat/record_'] = 's:{}'
    return stored
  }

  it('keeps exactly the four kept preferences, forgets the user and fires LogoutActionEvent once', async () => {
    env = await setUpSession(allKeys())
    const hub = createHub({ ready: true })
    await flush()
    await showRoute('/my_setting')
    // Recording starts after start-up and navigation, so the one event expected below comes from
    // logout.
    const events = recordEvents(LogoutActionEvent)
    await hub.logout()
    await flush()
    // Both sides are sorted because the order of the keys does not matter. Equality catches a key
    // that was wrongly left as well as one wrongly removed.
    expect(Prefs.keys().sort()).toEqual([...KEPT_AT_SIGN_OUT].sort())
    expect(Prefs.getInt('user_group_chat_status')).toBe(1)
    expect(hub.userInfo.value).toBeNull()
    expect(hub.isLogin).toBe(false)
    expect(env.api.count('userLogout')).toBe(1)
    expect(events).toHaveLength(1)
    expect(Nav.stack.map((e) => e.name)).toEqual(['/login'])
  })

  it('two -1 answers arriving together sign out once, with one "user/logout"', async () => {
    env = await setUpSession({ user_info: storedUser({ id: 3, token: 'tok-3' }) })
    const hub = createHub()
    hub.updateUserInfo({ info: user() })
    // The request stays open while all three calls are made, so the second and third find a
    // sign-out already running.
    env.api.next('userLogout', { pending: true })
    const events = recordEvents(LogoutActionEvent)
    const first = startLogout()
    const second = startLogout()
    // and the -1 answer of "user/logout" itself joins the one under way
    const third = hub.logout()
    env.api.held[0].reject(new Error('code -1'))
    // Every caller's promise resolves although the request was rejected; a rejection passed on to
    // any of them would fail the test here.
    await Promise.all([first, second, third])
    await flush()
    expect(env.api.count('userLogout')).toBe(1)
    expect(events).toHaveLength(1)
    // a late -1 answer after the sign-out posts nothing and fires nothing
    await startLogout()
    await flush()
    expect(env.api.count('userLogout')).toBe(1)
    expect(events).toHaveLength(1)
  })

  it('signs out locally when "user/logout" fails or answers another code', async () => {
    for (const answer of [{ fail: new Error('offline') }, { code: 500, data: null }]) {
      env = await setUpSession()
      const hub = createHub()
      hub.updateUserInfo({ info: user() })
      env.api.next('userLogout', answer)
      await hub.logout()
      expect(hub.isLogin).toBe(false)
      // Each round sets up its own session and so ends it here. afterEach then tears down once
      // more, so tearDownSession has to bear a repeated call.
      await tearDownSession()
    }
  })

  it.each([
    ['a private page shows "/login"', '/wallet', ['/login']],
    ['"/login" stays as it is', '/login', ['/login']],
    ['the splash stays', '/splash', ['/splash']],
  ])('with nobody signed in, from %s', async (_name, from, after) => {
    env = await setUpSession()
    const hub = createHub()
    const events = recordEvents(LogoutActionEvent)
    await showRoute(from)
    // Kept to tell a page that stayed from a new page of the same name: toBe below compares the
    // entry itself, not its route.
    const entry = Nav.current
    await hub.logout()
    await flush()
    expect(Nav.stack.map((e) => e.name)).toEqual(after)
    if (from === after[0]) expect(Nav.current).toBe(entry)
    // With no user there is nothing to end on the server, so logout sends no request and fires no
    // event; it only corrects the page shown.
    expect(env.api.count('userLogout')).toBe(0)
    expect(events).toHaveLength(0)
  })

  it('leaves nothing of the signed-out user for the next one in the same run', async () => {
    env = await setUpSession()
    const hub = createHub()
    hub.updateUserInfo({ info: user() })
    hub.signInfo.value = SignEntity.fromJson({ todayChecked: true })
    hub.likeTags.value = [TagEntity.fromJson({ id: 1 })]
    hub.blockTags.value = [TagEntity.fromJson({ id: 2 })]
    // Switches the face lock on for the first user. Were the flag to outlive logout, the next user
    // could be locked out by a setting that is not theirs.
    hub.initLock({ type: 'face', status: true })
    hub.changeScreenLock(true)
    hub.secPassVerified.value = true
    hub.inputDrafts.value.set(5, 'half a sentence')
    await hub.logout()
    // The fields are gathered in one object so that a failure shows all leftovers at once.
    expect({
      sign: hub.signInfo.value,
      like: hub.likeTags.value,
      block: hub.blockTags.value,
      face: hub.faceLock.value,
      screen: hub.screenLock.value,
      secPass: hub.secPassVerified.value,
      drafts: hub.inputDrafts.value.size,
      unpaid: hub.unpaidList.value,
      bind: hub.bindRobot.value,
      rank: hub.rankTypes.value,
      tags: hub.tagGroups.value,
    }).toEqual({ sign: null, like: [], block: [], face: false, screen: false, secPass: false, drafts: 0, unpaid: [], bind: null, rank: [], tags: [] })
    // a new user of the same run starts unlocked after a long stay away
    hub.updateUserInfo({ info: user({ id: 2, token: 'tok-2' }) })
    // lockScreen locks only when some lock kind is on, so staying unlocked confirms that the face
    // lock is gone.
    hub.lockScreen()
    expect(LockLogic.ensure().locked.value).toBe(false)
  })
})
