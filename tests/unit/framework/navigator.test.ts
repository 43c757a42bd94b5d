/*
 * Drives Navigator directly, with no server and nothing rendered: pages are components that draw
 * null, and the tests look at the stack, the current entry and the promises the navigation calls
 * return. Stack changes are visible as soon as a call returns, while results, lazy pages and load
 * errors arrive later, which is why some tests await and others do not. The Get registry is shared
 * by the whole file, so tests that look controllers up start by resetting it. The last suite also
 * replaces window and the timers, and puts them back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, type Component } from 'vue'
import { FRAME_PATIENCE_MS, Get, Navigator, PageLogic, type RouteDef, type RouteEntry, type RouteGuard } from '@/framework'
import { withOwner } from '@/framework/route_entry'

/**
 * Each call makes a new component, so a test that compares the loaded page by identity has to keep
 * the one it made.
 */
const page = (name: string): Component => defineComponent({ name, render: () => null })

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` assertions hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A timer task runs after the promise callbacks already queued, including chains of them, so one
 * wait is enough for a page load or a result to come through. It needs real timers: under fake
 * ones it would hang until they are advanced.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0))

/**
 * The builders return a component directly, not a promise, so these routes have their page at once
 * and never show the spinner.
 */
function routes(...names: string[]): RouteDef[] {
  return names.map((name) => ({ name, page: () => page(name) }))
}

/**
 * Bottom entry first, the page on top last.
 */
const names = (nav: Navigator) => nav.stack.map((e) => e.name)

/**
 * The flag lives on the instance, so a test can still read it after the registry has let the
 * controller go.
 */
class ChatLogic extends PageLogic {
  closed = false
  onClose() {
    this.closed = true
  }
}
class GlobalLike extends PageLogic {}

describe('Navigator stack operations', () => {
  let nav: Navigator
  beforeEach(() => {
    Get.reset()
    nav = new Navigator()
    nav.setRoutes(routes('/', '/a', '/b', '/c', '/d'))
  })

  it('pushes with an argument and resolves with the result given to back', async () => {
    void nav.toNamed('/')
    // The promise settles when the entry leaves the stack, not when the push is done. Awaiting it
    // before back() would hang, so the tests keep it for later or discard it with `void`.
    const result = nav.toNamed<string>('/a', { arguments: { id: 7 } })
    expect(nav.current?.name).toBe('/a')
    expect(nav.current?.arguments).toEqual({ id: 7 })
    expect(nav.previousRoute).toBe('/')
    expect(nav.back('picked')).toBe(true)
    expect(await result).toBe('picked')
    expect(names(nav)).toEqual(['/'])
  })

  it('resolves with undefined when popped without a result', async () => {
    void nav.toNamed('/')
    const result = nav.toNamed('/a')
    nav.back()
    expect(await result).toBeUndefined()
  })

  it('refuses to pop the last entry', async () => {
    const root = nav.toNamed('/')
    expect(nav.back('x')).toBe(false)
    expect(names(nav)).toEqual(['/'])
    // A promise that should stay pending cannot be awaited, so a flag records whether it settled
    // and settle() gives it the chance to.
    let settled = false
    void root.then(() => (settled = true))
    await settle()
    expect(settled).toBe(false)
  })

  it('pops until a named route, by path or by predicate, resolving the popped with undefined', async () => {
    void nav.toNamed('/')
    void nav.toNamed('/a')
    const b = nav.toNamed('/b')
    const c = nav.toNamed('/c')
    // The matching entry itself stays: from /, /a, /b, /c only /c and /b are popped.
    nav.until('/a')
    expect(names(nav)).toEqual(['/', '/a'])
    expect(await b).toBeUndefined()
    expect(await c).toBeUndefined()
    void nav.toNamed('/d')
    nav.until((e) => e.name === '/')
    expect(names(nav)).toEqual(['/'])
  })

  it('never empties the stack when no entry matches until()', () => {
    void nav.toNamed('/')
    void nav.toNamed('/a')
    // Nothing matches, so /a is popped, but the search stops at the last entry and / stays
    // although it does not match either.
    nav.until('/missing')
    expect(names(nav)).toEqual(['/'])
  })

  it('offNamed replaces the top and resolves the replaced entry with undefined', async () => {
    void nav.toNamed('/')
    const a = nav.toNamed('/a')
    const b = nav.toNamed<number>('/b', { arguments: 1 })
    // `a` lies under the replaced entry, so its own result must still be open after the
    // replacement.
    let aSettled = false
    void a.then(() => (aSettled = true))
    void nav.offNamed('/c')
    expect(names(nav)).toEqual(['/', '/a', '/c'])
    expect(await b).toBeUndefined()
    expect(aSettled).toBe(false) // only the replaced entry is settled
  })

  it('offAllNamed clears the stack and pushes the root', async () => {
    // The root's promise is among them: back() refuses to pop the last entry, but offAllNamed
    // removes and settles it too.
    const pending = [nav.toNamed('/'), nav.toNamed('/a'), nav.toNamed('/b')]
    const root = nav.offAllNamed('/d', { arguments: 'fresh' })
    expect(names(nav)).toEqual(['/d'])
    expect(nav.current?.arguments).toBe('fresh')
    expect(await Promise.all(pending)).toEqual([undefined, undefined, undefined])
    expect(nav.back()).toBe(false)
    // /d stays on the stack, so its promise is still pending here and awaiting it would hang.
    void root
  })

  it('offNamedUntil pops until the predicate accepts, then pushes', () => {
    void nav.toNamed('/')
    void nav.toNamed('/a')
    void nav.toNamed('/b')
    void nav.offNamedUntil('/d', (e) => e.name === '/')
    expect(names(nav)).toEqual(['/', '/d'])
    // Unlike until(), a predicate that never accepts takes the bottom entry away as well, because
    // a new one is pushed straight after: /, /d becomes just /c.
    void nav.offNamedUntil('/c', () => false)
    expect(names(nav)).toEqual(['/c'])
  })

  it('rejects an unknown route and pushes nothing; a failed replace removes nothing', async () => {
    void nav.toNamed('/')
    await expect(nav.toNamed('/nowhere')).rejects.toThrow(/Unknown route "\/nowhere"/)
    // The target is looked up before anything is removed, so a wrong name cannot leave the user
    // with an empty stack.
    await expect(nav.offAllNamed('/nowhere')).rejects.toThrow(/Unknown route/)
    expect(names(nav)).toEqual(['/'])
  })

  it('keeps entry keys unique, also for the same route twice', () => {
    void nav.toNamed('/a')
    void nav.toNamed('/a')
    // Both entries have the same name, so only the key tells them apart.
    const [x, y] = nav.stack
    expect(x.key).not.toBe(y.key)
  })
})

describe('path parameters', () => {
  let nav: Navigator
  beforeEach(() => {
    nav = new Navigator()
    // /login/special is registered after /login/:pathId, so its row in the table shows that an
    // exact name wins over a pattern whatever the order.
    nav.setRoutes([...routes('/login', '/login/:pathId', '/login/special'), ...routes('/u/:id/post/:post')])
  })

  // A trailing slash counts as an empty last segment, so /login/ fits the pattern with pathId ''
  // while /login, one segment shorter, does not. Values are decoded: a%20b gives 'a b'.
  it.each([
    ['/login/ABC', '/login/:pathId', { pathId: 'ABC' }],
    ['/login/a%20b', '/login/:pathId', { pathId: 'a b' }],
    ['/login/', '/login/:pathId', { pathId: '' }],
    ['/login/:pathId', '/login/:pathId', { pathId: ':pathId' }],
    ['/login/special', '/login/special', {}],
    ['/login', '/login', {}],
    ['/u/5/post/9', '/u/:id/post/:post', { id: '5', post: '9' }],
  ])('%s matches %s', (request, pattern, params) => {
    void nav.toNamed(request)
    // The name keeps the request as it was asked, still encoded; the pattern is the route it was
    // matched to.
    expect(nav.current?.name).toBe(request)
    expect(nav.current?.pattern).toBe(pattern)
    expect(nav.current?.params).toEqual(params)
  })

  it('does not match a different number of segments', async () => {
    await expect(nav.toNamed('/login/a/b')).rejects.toThrow(/Unknown route/)
  })

  it('named parameters join the path\'s own, which win; a replacement carries them too', () => {
    // Both sources give a pathId: 'ABC' from the path replaces 'other', and tagId is simply added.
    void nav.toNamed('/login/ABC', { parameters: { tagId: '401', pathId: 'other' } })
    expect(nav.current?.params).toEqual({ tagId: '401', pathId: 'ABC' })
    // The new entry starts from its own parameters; the pathId of the entry it replaces is not
    // carried over.
    void nav.offNamed('/login', { parameters: { tagId: '7' } })
    expect(nav.current?.params).toEqual({ tagId: '7' })
  })

  it('a guard\'s redirect drops the named parameters with the argument', () => {
    const guarded = new Navigator()
    guarded.setRoutes([{ name: '/tag_robot', page: () => page('t'), guards: [{ redirect: () => '/login' }] }, ...routes('/login')])
    void guarded.toNamed('/tag_robot', { arguments: 'Cozy', parameters: { tagId: '401' } })
    expect([guarded.current?.name, guarded.current?.params]).toEqual(['/login', {}])
  })
})

describe('guards', () => {
  // A guard without a priority runs before one with priority 1, as the ordering test below shows.
  const guard = (redirect: RouteGuard['redirect'], priority?: number): RouteGuard => ({ redirect, priority })

  it('replaces a request by the redirect, drops its arguments, and runs the target guards too', async () => {
    const seen: string[] = []
    const nav = new Navigator()
    nav.setRoutes([
      { name: '/chat', page: () => page('chat'), guards: [guard((r) => (seen.push(r), '/login'), 1)] },
      { name: '/login', page: () => page('login'), guards: [guard((r) => (seen.push(r), '/login/x'))] },
      { name: '/login/:pathId', page: () => page('login') },
    ])
    void nav.toNamed('/chat', { arguments: { secret: 1 } })
    // The second guard is asked about /login, not about /chat: each redirect becomes the request
    // that the next guards see.
    expect(seen).toEqual(['/chat', '/login'])
    expect(nav.current?.name).toBe('/login/x')
    expect(nav.current?.arguments).toBeUndefined()
    // The steps in between are never pushed, so back cannot land on /chat or /login.
    expect(nav.stack).toHaveLength(1)
  })

  it('runs guards lowest priority first and stops at the first redirect', () => {
    const order: string[] = []
    const nav = new Navigator()
    nav.setRoutes([
      {
        name: '/x',
        page: () => page('x'),
        guards: [
          guard(() => (order.push('p5'), null), 5),
          guard(() => (order.push('p1'), '/y'), 1),
          guard(() => (order.push('p0'), undefined)),
        ],
      },
      { name: '/y', page: () => page('y') },
    ])
    void nav.toNamed('/x')
    // The guards are listed as 5, 1 and none but run as none, 1. The first returns undefined,
    // which lets the request go on; the second redirects, so the one with priority 5 is not asked.
    expect(order).toEqual(['p0', 'p1'])
    expect(nav.current?.name).toBe('/y')
  })

  it('fails a redirect loop after five redirects and pushes nothing', async () => {
    const nav = new Navigator()
    let calls = 0
    nav.setRoutes([
      { name: '/a', page: () => page('a'), guards: [guard(() => (calls++, '/b'))] },
      { name: '/b', page: () => page('b'), guards: [guard(() => (calls++, '/a'))] },
    ])
    await expect(nav.toNamed('/a')).rejects.toThrow(/more than 5 times/)
    // Five redirects are followed, /a to /b and back until /b is reached for the third time. Its
    // guard is the sixth call, and the redirect it asks for is one too many.
    expect(calls).toBe(6)
    expect(nav.stack).toHaveLength(0)
  })

  it('drops a refused request: nothing is pushed or removed, and every way of asking resolves with nothing', async () => {
    const nav = new Navigator()
    const asked: string[] = []
    // The guard could also redirect to /b, but refusal is decided first, so /b never appears on
    // the stack.
    const refuse: RouteGuard = { priority: 2, refuse: (r) => (asked.push(r), true), redirect: () => '/b' }
    nav.setRoutes([...routes('/', '/a', '/b'), { name: '/secret', page: () => page('secret'), guards: [refuse] }])
    void nav.toNamed('/')
    void nav.toNamed('/a')
    // The replacing calls matter most here: a refused offNamed must keep /a, and a refused
    // offAllNamed must keep the whole stack.
    const [pushed, replaced, cleared] = [nav.toNamed('/secret', { arguments: 1 }), nav.offNamed('/secret'), nav.offAllNamed('/secret')]
    await expect(Promise.all([pushed, replaced, cleared])).resolves.toEqual([undefined, undefined, undefined])
    expect(names(nav)).toEqual(['/', '/a'])
    expect(asked).toEqual(['/secret', '/secret', '/secret'])
  })

  it('asks a guard to refuse only after the guards before it let the request through', () => {
    const nav = new Navigator()
    let asked = 0
    // The refusing guard is listed first but has priority 2, so the redirect with priority 1 comes
    // before it and its counter stays at 0.
    nav.setRoutes([...routes('/login'), { name: '/secret', page: () => page('secret'), guards: [{ priority: 2, refuse: () => (asked++, true), redirect: () => null }, guard(() => '/login', 1)] }])
    void nav.toNamed('/secret')
    expect([names(nav), asked]).toEqual([['/login'], 0])
  })

  it('fails the request when a guard throws', async () => {
    const nav = new Navigator()
    // JSON.parse throws synchronously inside the guard; the caller gets it as a rejected promise
    // with the original error type.
    nav.setRoutes([{ name: '/a', page: () => page('a'), guards: [guard(() => JSON.parse('not json'))] }])
    await expect(nav.toNamed('/a')).rejects.toThrow(SyntaxError)
    expect(nav.stack).toHaveLength(0)
  })
})

describe('lazy pages', () => {
  it('shows the spinner while the page loads, then the page', async () => {
    const nav = new Navigator()
    // The shape a dynamic import() resolves to; the entry shows the component under `default`, not
    // the module object.
    const load = deferred<{ default: Component }>()
    const Page = page('lazy')
    nav.setRoutes([{ name: '/lazy', page: () => load.promise }, ...routes('/now')])
    void nav.toNamed('/now')
    expect(nav.current?.loading.value).toBe(false)
    void nav.toNamed('/lazy')
    // The entry is kept because it is updated in place: the same object first reports loading and
    // later holds the page.
    const entry = nav.current!
    expect(entry.loading.value).toBe(true)
    expect(entry.component.value).toBeNull()
    load.resolve({ default: Page })
    await settle()
    expect(entry.loading.value).toBe(false)
    expect(entry.component.value).toBe(Page)
  })

  it('keeps the spinner and reports the error when the load fails; back still leaves', async () => {
    const nav = new Navigator()
    const onError = vi.fn()
    nav.onError = onError
    const failure = new Error('chunk failed')
    nav.setRoutes([...routes('/'), { name: '/broken', page: () => Promise.reject(failure) }])
    void nav.toNamed('/')
    void nav.toNamed('/broken')
    const entry = nav.current!
    await settle()
    expect(entry.loading.value).toBe(true)
    expect(entry.component.value).toBeNull()
    // A failed load goes to onError together with its entry. The entry stays on the stack, so the
    // user still has something to leave with back.
    expect(onError).toHaveBeenCalledWith(failure, entry)
    expect(nav.back()).toBe(true)
  })

  it.each([
    ['a page builder that throws', { page: () => { throw new Error('ctor') } }],
    ['a preload that throws', { page: () => page('p'), preload: () => { throw new Error('pre') } }],
    ['a preload that rejects', { page: () => page('p'), preload: () => Promise.reject(new Error('pre')) }],
  ])('keeps the spinner for %s', async (_label, def) => {
    const nav = new Navigator()
    const onError = vi.fn()
    nav.onError = onError
    // The rows have different shapes, with and without preload, hence the cast.
    nav.setRoutes([{ name: '/p', ...def } as RouteDef])
    void nav.toNamed('/p')
    await settle()
    expect(nav.current?.loading.value).toBe(true)
    expect(onError).toHaveBeenCalledTimes(1)
  })

  it('drops a page that arrives after its entry left', async () => {
    const nav = new Navigator()
    const load = deferred<Component>()
    nav.setRoutes([...routes('/'), { name: '/lazy', page: () => load.promise }])
    void nav.toNamed('/')
    void nav.toNamed('/lazy')
    const entry = nav.current!
    // The entry leaves before the load resolves; this order is what the test is about.
    nav.back()
    load.resolve(page('late'))
    await settle()
    expect(entry.component.value).toBeNull()
  })

  it('runs preload before loading the page, with registrations tied to the entry', async () => {
    // This suite has no beforeEach that clears the registry, and the lookup below must find the
    // controller put by this preload.
    Get.reset()
    const nav = new Navigator()
    const order: string[] = []
    nav.setRoutes([
      ...routes('/'),
      {
        name: '/demo',
        // There is no await before Get.put, so it runs within the navigator's own call to preload,
        // and the controller is tied to the entry being opened.
        preload: async (entry) => {
          order.push(`preload ${entry.name}`)
          Get.put(new ChatLogic())
        },
        page: () => (order.push('page'), page('demo')),
      },
    ])
    void nav.toNamed('/')
    void nav.toNamed('/demo')
    await settle()
    expect(order).toEqual(['preload /demo', 'page'])
    const logic = Get.find(ChatLogic)
    expect(logic.routeEntry).toBe(nav.current)
    nav.back()
    // A controller put in preload closes with its route, just like one put while the page is
    // built.
    expect(logic.closed).toBe(true)
  })
})

describe('back refusal and the system back action', () => {
  let nav: Navigator
  beforeEach(() => {
    nav = new Navigator()
    nav.setRoutes(routes('/', '/chat'))
    void nav.toNamed('/')
    void nav.toNamed('/chat')
  })

  it('keeps the page when willPop refuses; the page can then leave by itself', async () => {
    let asked = 0
    nav.current!.willPop = () => (asked++, false)
    // True means the press was dealt with, even though the page stayed; false is left for the case
    // where there is nothing to go back to.
    expect(await nav.onBackButton()).toBe(true)
    expect(nav.current?.name).toBe('/chat')
    expect(asked).toBe(1)
    expect(nav.back()).toBe(true) // the page's own delayed pop is not refused again
    expect(nav.current?.name).toBe('/')
  })

  it('pops when willPop allows, synchronously or asynchronously', async () => {
    nav.current!.willPop = async () => true
    expect(await nav.onBackButton()).toBe(true)
    expect(nav.current?.name).toBe('/')
  })

  it('ignores presses while an asynchronous willPop is pending', async () => {
    // Keeps the first press undecided while the second one arrives.
    const answer = deferred<boolean>()
    let asked = 0
    nav.current!.willPop = () => (asked++, answer.promise)
    const first = nav.onBackButton()
    const second = nav.onBackButton()
    answer.resolve(true)
    await Promise.all([first, second])
    // The count is the real proof: the stack alone would look the same if the second press had
    // been handled, since the last entry is not popped.
    expect(asked).toBe(1)
    expect(nav.stack.map((e) => e.name)).toEqual(['/'])
  })

  it('reports false at the root so the app may go to the background', async () => {
    nav.back()
    expect(await nav.onBackButton()).toBe(false)
    expect(nav.stack).toHaveLength(1)
  })
})

describe('controllers and their routes', () => {
  let nav: Navigator
  beforeEach(() => {
    Get.reset()
    nav = new Navigator()
    nav.setRoutes(routes('/', '/chat', '/other'))
    void nav.toNamed('/')
  })

  // Names the entry as owner while Get.put runs, as a page's build does. A plain Get.put at this
  // point would not be released with the route.
  const putFor = <T extends object>(entry: RouteEntry, instance: T, tag?: string, permanent?: boolean) =>
    withOwner(entry, () => Get.put(instance, { tag, permanent }))

  it('releases a controller with its route, while a permanent one and one put outside a build stay', async () => {
    void nav.toNamed('/chat')
    const entry = nav.current!
    const chat = putFor(entry, new ChatLogic())
    // It has the entry as owner too, so it is the permanent flag that keeps it when the route
    // goes.
    putFor(entry, new GlobalLike(), undefined, true)
    // Declared inside the test, so no other test registers or looks up the same class.
    class Outside extends PageLogic {}
    Get.put(new Outside())
    nav.back()
    expect(chat.closed).toBe(true)
    expect(Get.isRegistered(ChatLogic)).toBe(false)
    expect(Get.isRegistered(GlobalLike)).toBe(true)
    expect(Get.isRegistered(Outside)).toBe(true)
  })

  it('keeps two pages of the same route alive with their own tagged controllers', () => {
    void nav.toNamed('/chat', { arguments: { id: 1 } })
    const first = putFor(nav.current!, new ChatLogic(), 'chat_1')
    void nav.toNamed('/chat', { arguments: { id: 2 } })
    const second = putFor(nav.current!, new ChatLogic(), 'chat_2')
    // Read while the second page is on top: a controller gets the arguments of its own entry, not
    // those of the current one.
    expect(first.args()).toEqual({ id: 1 })
    expect(second.args()).toEqual({ id: 2 })
    nav.back()
    expect(second.closed).toBe(true)
    expect(first.closed).toBe(false)
    expect(Get.find(ChatLogic, 'chat_1')).toBe(first)
  })

  it('releases the replaced entry before building its successor', () => {
    void nav.toNamed('/chat')
    const old = putFor(nav.current!, new ChatLogic())
    // Both controllers have the same class and no tag, so they compete for one place in the
    // registry; the old one has to be gone before the new one is put.
    void nav.offNamed('/chat')
    const fresh = putFor(nav.current!, new ChatLogic())
    expect(old.closed).toBe(true)
    expect(fresh).not.toBe(old)
    expect(Get.find(ChatLogic)).toBe(fresh)
  })

  it('releases everything on offAllNamed and until()', () => {
    void nav.toNamed('/chat')
    const a = putFor(nav.current!, new ChatLogic(), 'a')
    void nav.toNamed('/other')
    const b = putFor(nav.current!, new ChatLogic(), 'b')
    // One call pops both /other and /chat, and each entry closes its own controller.
    nav.until('/')
    expect([a.closed, b.closed]).toEqual([true, true])
  })

  it('gives a controller put outside a build the arguments and params of the top entry', () => {
    nav.setRoutes(routes('/', '/login/:pathId'))
    void nav.toNamed('/login/CODE', { arguments: 'arg' })
    class Loose extends PageLogic {}
    // Put without an owner, so it falls back to the entry on top, here /login/CODE.
    const loose = Get.put(new Loose())
    expect(loose.args<string>()).toBe('arg')
    expect(loose.routeParams()).toEqual({ pathId: 'CODE' })
  })

  it('reports a controller that fails to close, and still pops', () => {
    class Failing extends PageLogic {
      onClose() {
        throw new Error('close failed')
      }
    }
    const onError = vi.fn()
    nav.onError = onError
    void nav.toNamed('/chat')
    const chat = putFor(nav.current!, new ChatLogic())
    // Both controllers belong to the same entry, so an error from one must not keep the other from
    // closing. The failing one is unregistered as well.
    putFor(nav.current!, new Failing())
    expect(nav.back()).toBe(true)
    expect(onError).toHaveBeenCalledTimes(1)
    expect(chat.closed).toBe(true)
    expect(Get.isRegistered(Failing)).toBe(false)
  })
})

describe('the address mirror', () => {
  const replaced: string[] = []
  // Records each update as the address followed by the state, so a test sees that the state
  // already in the history is passed on and not overwritten. There is no pushState here: the
  // mirror only replaces the current history entry.
  const history = { state: { mark: 'kept' } as unknown, replaceState: vi.fn((state: unknown, _unused: string, url: string) => replaced.push(`${url} ${JSON.stringify(state)}`)) }
  let nav: Navigator
  beforeEach(() => {
    Get.reset()
    replaced.length = 0
    // Forgets the calls but keeps the recording implementation.
    history.replaceState.mockClear()
    // The window and the timers are replaced before the Navigator is built, so it cannot take hold
    // of the real ones.
    vi.stubGlobal('window', { history })
    vi.useFakeTimers()
    nav = new Navigator({ urlMirror: true })
    nav.setRoutes(routes('/', '/a', '/b'))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })
  // (no frames here: what waits for one goes on after its patience)
  const afterFrame = () => vi.advanceTimersByTime(FRAME_PATIENCE_MS)

  it('shows the page on top once the next frame is drawn, once for all the changes until then', () => {
    void nav.offAllNamed('/')
    void nav.toNamed('/a')
    void nav.toNamed('/b')
    // (not in the task that changed it, nor in the next)
    vi.advanceTimersByTime(0)
    // Advancing by 0 runs the timers that are already due, and still nothing has been written.
    expect(replaced).toEqual([])
    afterFrame()
    expect(replaced).toEqual(['#/b {"mark":"kept"}'])
    // Going back also replaces the address, with the name of the page now on top.
    nav.back()
    afterFrame()
    expect(replaced).toEqual(['#/b {"mark":"kept"}', '#/a {"mark":"kept"}'])
  })

  it('keeps the app going where the view refuses history updates', () => {
    // Only the first update throws; later ones reach the recording implementation again.
    history.replaceState.mockImplementationOnce(() => {
      throw new Error('refused')
    })
    void nav.offAllNamed('/')
    // With fake timers, an error thrown in a timer callback would come out of this call and fail
    // the test, so the navigator has to catch it itself.
    afterFrame()
    void nav.toNamed('/a')
    afterFrame()
    expect(names(nav)).toEqual(['/', '/a'])
    // The refused update for / is not tried again; the next change simply writes the page then on
    // top.
    expect(replaced).toEqual(['#/a {"mark":"kept"}'])
  })
})
