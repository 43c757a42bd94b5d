/*
 * Runs the activity pages on one WalletEnv, which is started once, reset before each test and torn
 * down after it. Pages opened through `env.open` share their state with the test through the hub:
 * the logic writes the activities and the home switch there, and the test changes the user there.
 * The detail page's commands go in through `receive`, and their effects are read from the toasts,
 * the recording launcher and the route stack. The watermark and picture functions are called
 * directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/framework'
import { ActivityEntity, LoginEntity } from '@/bean'
import { watermarkOrigins, dataUrlBytes, pictureFormat } from '@/common/util/image'
import { Prefs } from '@/platform/preferences'
import { setOutsideLauncher, RecordingLauncher } from '@/platform/outside_launcher'
import type { GlobalLogic } from '@/global/global_logic'
import { ActivityLogic } from '@/pages/activity/activity_logic'
import { activityFrame, ActivityDetailLogic } from '@/pages/activity/page/activity_detail/activity_detail_logic'
import { WalletEnv, until } from '../wallet/harness'

// The activity list, the activity page's frame and the commands it may send, against the local
// server; the watermark's layout and the picture checks that need no canvas.

const env = new WalletEnv()
beforeAll(() => env.start())
afterAll(() => env.stop())
afterEach(() => env.tearDown())

let hub: GlobalLogic
// The hub is fetched after the reset, so that each test holds the one belonging to the fresh
// state.
beforeEach(async () => {
  await env.reset()
  hub = await env.hub()
})

describe('the list', () => {
  it('puts the server\'s activities in the hub; a failure keeps what the hub held', async () => {
    const logic = await env.open('/activity', () => new ActivityLogic())
    // Opening the page starts the loading by itself, so the test waits for the result instead of
    // calling the load.
    await until(() => hub.activities.value.length === 2)
    expect(hub.activities.value.map((a) => a.name)).toEqual(['Lantern Festival', 'Write a Greeting Week'])
    await env.server.control('inject', { path: 'activity', status: 500 })
    // The injected status 500 must not make this call reject: the await would fail the test before
    // the list is looked at.
    await logic.loadActivityList()
    expect(hub.activities.value).toHaveLength(2)
  })

  it('the gift card shows to an unverified user until closed; the switch stores 1 or 0', async () => {
    const logic = await env.open('/activity', () => new ActivityLogic())
    // Puts a new record in the hub, with one field changed through the JSON form. It needs a
    // signed-in user, because `userInfo` is taken as not null.
    const withAddress = (verifyEmail: string) => (hub.userInfo.value = LoginEntity.fromJson({ ...hub.userInfo.value!.toJson(), verifyEmail }))
    // An address of spaces only counts as unverified, just like an empty one.
    withAddress('  ')
    expect(logic.showNewcomer).toBe(true)
    withAddress('demo@bramo.app')
    expect(logic.showNewcomer).toBe(false)
    // The address is emptied again first, so the card would show; false afterwards can come only
    // from closing it.
    withAddress('')
    logic.closeNotice()
    expect(logic.showNewcomer).toBe(false)
    logic.setShowOnHome(false)
    expect([hub.activityEnabled.value, Prefs.getInt('user_activity_status')]).toEqual([false, 0])
    logic.setShowOnHome(true)
    expect(Prefs.getInt('user_activity_status')).toBe(1)
  })
})

describe('the activity page', () => {
  it('builds its address from URL parts and frames a page of the app\'s own origin without an origin', () => {
    // The relative base '/api/' is resolved against the app's origin. The version is
    // percent-encoded, so its '&x=1' stays part of the value and does not become another
    // parameter. Without `allow-same-origin` the browser gives the frame an opaque origin, which
    // its messages report as the text 'null'.
    const same = activityFrame(7, '/api/', 'http://127.0.0.1:8787', '1.0.0&x=1', 'zh_TW')
    expect(same).toEqual({ url: 'http://127.0.0.1:8787/api/activity/7.html?version=1.0.0%26x%3D1&language=zh_TW', sandbox: 'allow-scripts', origin: 'null' })
    const other = activityFrame(7, 'https://api.example.com/', 'https://localhost', '1.0.0', 'en')
    expect([other.sandbox, other.origin]).toEqual(['allow-scripts allow-same-origin', 'https://api.example.com'])
  })

  it('is served in the language the address names, as a language tag ("zh_TW" is "zh-TW")', async () => {
    const langOf = async (language: string) => {
      const page = await (await fetch(activityFrame(1, `${env.server.url}/api/`, env.server.url, '1.0.0', language).url)).text()
      return /<html lang="([^"]*)"/.exec(page)?.[1]
    }
    const languages = ['en', 'zh', 'zh_TW', 'en_US', 'x"><b>']
    // The last language is not a plain tag, and the page answers with an empty `lang`. The empty
    // string also shows that the attribute was found, since a failed match would give undefined.
    expect(await Promise.all(languages.map(langOf))).toEqual(['en', 'zh', 'zh-TW', 'en-US', ''])
  })

  it('without an activity argument it shows nothing and frames nothing', async () => {
    // The argument is a plain object with an id, not an ActivityEntity, and so counts as no
    // activity.
    const logic = await env.open('/activity_detail', () => new ActivityDetailLogic(), { args: { id: 1 } })
    expect([logic.activity.value, logic.frame]).toEqual([null, null])
  })

  it('carries out each command only in its well-formed shape, from its own window', async () => {
    const launcher = new RecordingLauncher()
    setOutsideLauncher(launcher)
    void Nav.toNamed('/activity')
    const logic = await env.open('/activity_detail', () => new ActivityDetailLogic(), { args: ActivityEntity.fromJson({ id: 1, name: 'Lantern Festival' }) })
    // Stands in for the frame's window. The sender is recognised by identity, so the other empty
    // object passed further down is a different window.
    const own = {}
    const page = logic.frame!.origin
    const send = (data: unknown, source: unknown = own, origin = page) => logic.receive({ source, origin, data }, own)
    const msg = (type: string, payload: unknown) => JSON.stringify({ type, payload })

    send(msg('SHOW_TOAST', { content: '<b>hi</b>' }))
    // Commands count only as JSON text; the same command as an object is ignored.
    send({ type: 'SHOW_TOAST', payload: { content: 'as an object' } })
    // An undefined payload disappears from the JSON text, so the first round sends a command with
    // no payload key at all.
    for (const payload of [undefined, [], 'text', {}, { content: 5 }]) send(msg('SHOW_TOAST', payload))
    send(msg('SHOW_TOAST', { content: 'forged' }), {})
    send(msg('SHOW_TOAST', { content: 'other origin' }), own, 'https://evil.example')
    send('not json')
    expect(env.toasts).toEqual(['<b>hi</b>'])

    // Of the three addresses only the https one may reach the launcher. It is sent last, so the
    // list would show an earlier one opened before it.
    send(msg('OPEN_URL', { url: 'javascript:alert(1)' }))
    send(msg('OPEN_URL', { url: 'http://example.com/' }))
    send(msg('OPEN_URL', { url: 'https://example.com/rules' }))
    await until(() => launcher.opened.length > 0)
    expect(launcher.opened).toEqual(['https://example.com/rules'])

    env.toasts = []
    send(msg('COPY_VALUE', { data: '   ' }))
    expect(env.toasts).toEqual([])

    send(msg('SEND_MESSAGE', { route: '/mine_setting' }))
    send(msg('SEND_MESSAGE', { route: 'javascript:alert(1)' }))
    // A navigation that should not happen cannot be waited for, so a short real delay gives it
    // time to show in the stack.
    await new Promise((r) => setTimeout(r, 20))
    expect(env.stack()).toEqual(['/', '/activity', '/activity_detail'])
    for (const type of ['SEND_MESSAGE', 'OFF_NAMED_UNTIL']) {
      send(msg(type, { route: '/sign' }))
      await until(() => env.stack().at(-1) === '/sign')
      // The opened page lies directly on '/': the activity list and the detail page have been
      // taken off the stack.
      expect(env.stack()).toEqual(['/', '/sign'])
    }
  })
})

describe('the watermark', () => {
  it('lays its rows from −d to 2d, each shifted along the diagonal', () => {
    const origins = watermarkOrigins(300, 400)
    // For 300 by 400 the diagonal d is 500. Rows start at -500 and follow every 180 up to the
    // limit of 1000: the ninth is -500 + 8 * 180 = 940, and the next would be 1120.
    expect([...new Set(origins.map(([, y]) => y))]).toEqual([-500, -320, -140, 40, 220, 400, 580, 760, 940])
    expect(origins.find(([, y]) => y === 40)?.[0]).toBe(-539)
    // The sum is 180, which lies between the rows 40 and 220: rows are counted from -d, not from
    // the picture's top edge.
    expect(origins.find(([, y]) => y === 180 - 500 + 500)).toBeUndefined()
    expect(watermarkOrigins(1, 1).length).toBeGreaterThan(0)
  })

  it('takes a data URL with or without its prefix, refuses a damaged one, and knows the formats by their bytes', () => {
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
    expect(dataUrlBytes(`data:image/png;base64,${png}`)).toEqual(dataUrlBytes(png))
    expect(pictureFormat(dataUrlBytes(png)!)).toBe('png')
    // The asterisk is not a base64 character, so the whole text is refused with null instead of
    // being decoded in part.
    expect(dataUrlBytes('data:image/png;base64,iVBO*w0K')).toBeNull()
    expect(pictureFormat(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeNull()
  })
})
