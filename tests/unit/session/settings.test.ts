/*
 * Checks how the hub's settings move between stored preferences and its reactive fields, and how
 * server answers reach the lists and constants it holds. A test either seeds preferences through
 * setUpSession before the hub is built, or changes a setting on the hub and reads the preference
 * back. createHub with ready set also runs the start-up step that restores values; without it the
 * tests call the init and load methods themselves. Some restores and loads depend on a user, so
 * tests assign userInfo at the point where that begins to matter.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LikeBlockEntity, TagEntity, UnpaidEntity } from '@/bean'
import { Prefs } from '@/platform/preferences'
import { LockLogic } from '@/global/lock_logic'
import { ChatTextSize } from '@/global/chat_text_size'
import { AgeCheckResult } from '@/global/age'
import { encodeStoredValue } from '@/global/stored_json'
import { createHub, flush, setUpSession, tearDownSession, user, type SessionEnv } from './helpers'

let env: SessionEnv

afterEach(tearDownSession)

/**
 * A function rather than a value, because the hub changes the lock during a test and each check
 * needs the present state.
 */
const locked = () => LockLogic.ensure().locked.value

describe('the app lock', () => {
  // Only the three known kinds lock the app at start-up; a text such as "pin" is treated as no
  // lock at all, so a stray value cannot shut the user out.
  it.each([
    ['face', 'face', true],
    ['finger', 'finger', true],
    ['biometrics', 'biometrics', true],
    ['an empty text', '', false],
    ['another text', 'pin', false],
  ])('a stored "%s" at start-up', async (_name, stored, expectLocked) => {
    env = await setUpSession({ user_lock_type: `s:${stored}` })
    const hub = createHub({ ready: true })
    expect(locked()).toBe(expectLocked)
    expect(hub.faceLock.value || hub.fingerLock.value || hub.biometricsLock.value).toBe(expectLocked)
  })

  // The type passed in is not always the text stored: "fingerprint" is stored as "finger", and
  // "strong" as "biometrics". The start-up rows above know only the stored names.
  it.each([
    ['face on', { type: 'face', status: true }, 'face', 'faceLock'],
    ['fingerprint on', { type: 'fingerprint', status: true }, 'finger', 'fingerLock'],
    ['another kind on, offered by the device', { type: 'strong', status: true, biometrics: ['strong'] }, 'biometrics', 'biometricsLock'],
  ] as const)('switching %s stores the kind and does not lock the app', async (_name, args, stored, flag) => {
    env = await setUpSession()
    const hub = createHub()
    // The rows are readonly through "as const", so the list is copied into a mutable array; rows
    // that have none pass an empty list.
    hub.initLock({ ...args, biometrics: 'biometrics' in args ? [...args.biometrics] : [] })
    expect(Prefs.getString('user_lock_type')).toBe(stored)
    expect(hub[flag].value).toBe(true)
    // Switching a kind on must not lock at once, as the user is still in the app. The same stored
    // kind does lock at the next start-up.
    expect(locked()).toBe(false)
    hub.initLock({ type: args.type, status: false, biometrics: ['strong'] })
    expect(Prefs.getString('user_lock_type')).toBe('')
    expect(hub[flag].value).toBe(false)
  })

  it('another kind with no kinds offered by the device changes nothing', async () => {
    env = await setUpSession()
    const hub = createHub()
    // No biometrics list is given. A type other than face or fingerprint depends on that list, so
    // the hub neither sets the flag nor writes the preference.
    hub.initLock({ type: 'iris', status: true })
    expect(hub.biometricsLock.value).toBe(false)
    expect(Prefs.has('user_lock_type')).toBe(false)
  })

  it.each([
    ['no kind on', null, false],
    ['only the other biometric kind on', 'biometricsLock', true],
    ['face on', 'faceLock', true],
  ] as const)('lockScreen with %s', async (_name, flag, expectLocked) => {
    env = await setUpSession()
    const hub = createHub()
    // Only the flag is set and nothing is stored, which shows that lockScreen decides by the flags
    // in memory.
    if (flag) hub[flag].value = true
    hub.lockScreen()
    expect(locked()).toBe(expectLocked)
  })

  it.each([
    ['a success unlocks', true, true, false],
    ['a refusal keeps the lock', false, false, true],
    ['a failure keeps the lock', new Error('no sensor'), false, true],
  ])('unlockScreen: %s; the prompt is a leave the app expects while it runs, and no more once it answered', async (_name, answer, result, stillLocked) => {
    env = await setUpSession()
    const hub = createHub()
    LockLogic.ensure().locked.value = true
    // The answer is true for a success, false for a refusal, or an Error for a prompt that fails.
    env.biometric.answer = answer
    // Not awaited yet, so the next line can look at the hub while the prompt is open. The leave
    // must already be marked when unlockScreen returns its promise, not at some later step.
    const unlocking = hub.unlockScreen()
    expect(hub.isExpectingLeave).toBe(true)
    // A failed prompt resolves to false just like a refusal, so callers need no error handling of
    // their own.
    await expect(unlocking).resolves.toBe(result)
    expect(locked()).toBe(stillLocked)
    expect(env.biometric.requests).toEqual(['Authenticate to continue'])
    // Checked in all three rows: the mark has to be dropped after a failure too, or later
    // departures would still count as expected.
    expect(hub.isExpectingLeave).toBe(false)
  })
})

describe('the chat privacy switch', () => {
  it('is stored and restored only for a signed-in user', async () => {
    env = await setUpSession()
    const hub = createHub()
    // Writing needs no user: the preference is stored here before anyone is signed in. It is
    // initScreenLock that asks for one.
    hub.changeScreenLock(true)
    expect(Prefs.getBool('user_screen_status')).toBe(true)
    // Set back by hand, so that a restore would show as a change to true.
    hub.screenLock.value = false
    hub.initScreenLock()
    expect(hub.screenLock.value).toBe(false)
    hub.userInfo.value = user()
    hub.initScreenLock()
    expect(hub.screenLock.value).toBe(true)
  })
})

describe('chat display settings', () => {
  // Columns are the stored name, the size and its font. The names do not give the order: bramo is
  // 22, larger than superBig at 20. An unknown name ends at standard, 14.
  it.each([
    ['bramo', ChatTextSize.bramo, 22],
    ['mini', ChatTextSize.mini, 10],
    ['superBig', ChatTextSize.superBig, 20],
    ['an unknown name keeps the standard size', ChatTextSize.standard, 14],
  ])('a stored text size of %s', async (name, size, font) => {
    env = await setUpSession({ user_chat_text_size: `s:${name}` })
    const hub = createHub({ ready: true })
    expect([hub.chatTextSize.value, hub.chatFontSize.value]).toEqual([size, font])
  })

  it('a chosen text size applies and is stored by its name', async () => {
    env = await setUpSession()
    const hub = createHub()
    hub.chatTextSizeAction({ textSize: ChatTextSize.medium })
    expect([hub.chatTextSize.value, hub.chatFontSize.value, Prefs.getString('user_chat_text_size')]).toEqual([ChatTextSize.medium, 16, 'medium'])
  })

  const appearance = () => [
    ['bgAlpha', 0.2],
    ['bubbleAlpha', 0.7],
    ['bubbleColor', '#13111E'],
    ['bubbleTx', '#EDEBFF'],
    ['bubbleEm', '#A3A4CC'],
  ] as const

  it('is stored as Base64 JSON in key order and restored after a new sign-in', async () => {
    env = await setUpSession()
    const hub = createHub()
    hub.changeBubbleValue(0.5, 0.9, '#112233', '#445566', '#778899')
    const text = atob(Prefs.getString('user_setting_value')!)
    // Compared as text, since a parsed object would hide a change in key order. The content is
    // ASCII, so atob alone is enough to read it.
    expect(text).toBe('{"bgAlpha":0.5,"bubbleAlpha":0.9,"bubbleColor":"#112233","bubbleTx":"#445566","bubbleEm":"#778899"}')
    // Differs from the stored 0.5, so the two restores can be told apart: the first leaves 0.2
    // without a user, the second brings back 0.5.
    hub.bgAlpha.value = 0.2
    hub.initBubbleValue()
    expect(hub.bgAlpha.value).toBe(0.2) // nobody signed in
    hub.userInfo.value = user()
    hub.initBubbleValue()
    expect([hub.bgAlpha.value, hub.bubbleEm.value]).toEqual([0.5, '#778899'])
  })

  // Fields are restored one by one. With bgAlpha given as "dim", that field stays at 0.2 while
  // bubbleColor still becomes #010101.
  it.each([
    ['a value without "bubbleEm" keeps its default', { bgAlpha: 0.4, bubbleAlpha: 0.3, bubbleColor: '#000000', bubbleTx: '#FFFFFF' }, { bgAlpha: 0.4, bubbleEm: '#A3A4CC' }],
    ['a key of the wrong type keeps only that field', { bgAlpha: 'dim', bubbleColor: '#010101' }, { bgAlpha: 0.2, bubbleColor: '#010101' }],
    ['a value that does not decode changes nothing', null, { bgAlpha: 0.2, bubbleColor: '#13111E' }],
  ])('%s', async (_name, json, expected) => {
    env = await setUpSession({ user_setting_value: json === null ? 's:@@@' : `s:${encodeStoredValue(json)}` })
    const hub = createHub()
    hub.userInfo.value = user()
    hub.initBubbleValue()
    const now = Object.fromEntries(appearance().map(([k]) => [k, hub[k].value]))
    // toMatchObject compares only the fields a row names; the rest of the five may hold any value.
    expect(now).toMatchObject(expected)
  })

  // The defaults differ when nothing is stored: group chats start off and activities start on. A
  // stored 0 therefore has to be told apart from an absent value, or activities could not stay
  // switched off.
  it.each([
    ['nothing stored', {}, false, true],
    ['both switched on', { user_group_chat_status: 'i:1', user_activity_status: 'i:1' }, true, true],
    ['both switched off', { user_group_chat_status: 'i:0', user_activity_status: 'i:0' }, false, false],
  ])('group chats and activities with %s', async (_name, stored, group, activity) => {
    env = await setUpSession(stored)
    const hub = createHub()
    hub.loadGroupStatus()
    hub.loadActivityStatus()
    expect([hub.groupChatEnabled.value, hub.activityEnabled.value]).toEqual([group, activity])
  })

  it('switches are stored as 1 and 0', async () => {
    env = await setUpSession()
    const hub = createHub()
    // With a status the method stores the choice; called without one, as in the test above, it
    // reads the stored value.
    hub.loadGroupStatus({ status: true })
    hub.loadActivityStatus({ status: false })
    expect([Prefs.getInt('user_group_chat_status'), Prefs.getInt('user_activity_status')]).toEqual([1, 0])
  })
})

describe('the server data loads', () => {
  it('with nobody signed in send only the constants: the rest is the signed-in user\'s', async () => {
    env = await setUpSession()
    const hub = createHub()
    hub.loadBalance()
    hub.loadVipInfo()
    hub.loadUnpaid()
    hub.loadPointConsts()
    hub.loadConstConfig()
    hub.checkInDetail()
    // Both constant loads use the same API method, hence two equal entries. Comparing the whole
    // call list also proves that the other four sent nothing.
    expect(env.api.calls).toEqual(['sysConsts', 'sysConsts'])
  })

  // Code 0 with null data is a valid answer meaning an empty list, so the earlier unpaid entry
  // goes. A non-zero code or a failed request keeps what was there.
  it.each([
    ['loadUnpaid with no data gives an empty list', 'pointOrderUnpaid', 'loadUnpaid', 'unpaidList', [UnpaidEntity.fromJson({ id: 1 })], { code: 0, data: null }, []],
    ['loadRankType with no data gives an empty list', 'robotRankingType', 'loadRankType', 'rankTypes', [], { code: 0, data: null }, []],
    ['a non-zero code changes nothing', 'robotTagGroup', 'loadRobotTagGroup', 'tagGroups', ['kept'], { code: 7, data: [] }, ['kept']],
    ['a failure changes nothing', 'sysConsts', 'loadPointConsts', 'pointConst', 'kept', { fail: new Error('offline') }, 'kept'],
  ] as const)('%s', async (_name, method, load, field, before, answer, after) => {
    env = await setUpSession()
    const hub = createHub()
    // A user is set because, unlike the constants, some of these loads send nothing without one.
    hub.userInfo.value = user()
    ;(hub[field] as { value: unknown }).value = before
    env.api.next(method, answer)
    hub[load]()
    await flush()
    expect(hub[field].value).toEqual(after)
  })

  it('loadRobotLikeTag without data keeps the old tag lists; with data takes both', async () => {
    env = await setUpSession()
    const hub = createHub()
    hub.userInfo.value = user()
    const old = [TagEntity.fromJson({ id: 1 })]
    hub.likeTags.value = old
    // Two answers are queued and used in call order: the first load gets null data, the second
    // gets both lists.
    env.api.next('robotTagLikeAndBlock', { code: 0, data: null }, { data: LikeBlockEntity.fromJson({ likeTags: [{ id: 2 }], blockTags: [{ id: 3 }] }) })
    hub.loadRobotLikeTag()
    await flush()
    // toBe checks that it is the very same array, not an equal copy. Unlike the unpaid list, null
    // data does not empty the tags.
    expect(hub.likeTags.value).toBe(old)
    hub.loadRobotLikeTag()
    await flush()
    expect([hub.likeTags.value[0].id, hub.blockTags.value[0].id]).toEqual([2, 3])
  })

  it('the age check always allows, and the device load reads the SDK level', async () => {
    env = await setUpSession()
    const { setSdkLevelReader } = await import('@/global/hub_api')
    // Installed before the hub is created, because the ready step is what reads the level.
    setSdkLevelReader(async () => 34)
    const hub = createHub({ ready: true })
    await flush()
    expect(hub.ageCheckResult.value).toBe(AgeCheckResult.allow)
    expect(hub.sdkInt.value).toBe(34)
  })
})
