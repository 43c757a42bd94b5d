/*
 * Runs the library's controller with blank pages and a real local server, and compares its list
 * with the requests logged and the events fired. `openLibrary` pushes the route, registers the
 * controller on it and waits for the first load, so tests start from a filled list. The demo
 * account already owns two decorations, Parchment and Velvet card, and the counts below build on
 * them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DecorationEntity } from '@/bean'
import { Get, Nav } from '@/framework'
import { withOwner } from '@/framework/route_entry'
import { eventBus } from '@/framework/event_bus'
import { DecorationDeleteEvent, HelperSaveEvent } from '@/global/events'
import { HelperBeautifyLogic } from '@/pages/helper_beautify/helper_beautify_logic'
import { confirmTop, flush, ScreenEnv, until } from '../helper_chat/harness'

// The decoration library's controller against the local server: its pages, the two modes, and
// what each card action does.

const env = new ScreenEnv(['/helper_beautify', '/helper_edit'])
beforeAll(() => env.start())
afterAll(() => env.stop())
beforeEach(() => env.reset())

const titles = (logic: HelperBeautifyLogic) => logic.state.beautifyList.value.map((d) => d.title)

async function openLibrary(arg?: unknown): Promise<HelperBeautifyLogic> {
  const { logic } = await env.open('/helper_beautify', () => new HelperBeautifyLogic(), arg)
  // Either the load has ended, being neither idle (not begun) nor loading, or there are already
  // cards to show.
  await until(() => logic.refreshController.status.value !== 'loading' && logic.refreshController.status.value !== 'idle' || logic.state.beautifyList.value.length > 0)
  await flush()
  return logic
}

/** Saves decorations for the demo account on the server, newest last. */
async function saveMany(n: number): Promise<void> {
  // Each save is awaited before the next, so the order on the server is fixed and the highest
  // number comes out on top.
  for (let i = 1; i <= n; i++) await env.server.post('decoration/save', env.token, { id: 0, title: `Deco ${i}`, content: `<b>${i}</b>`, coverImage: '', open: false })
}

describe('the library', () => {
  it('loads its first page on opening, the next at the end, and starts again on a pull', async () => {
    // Ten new records and the two already there make twelve: ten on page 1, two on page 2, and an
    // empty page 3 that ends the list.
    await saveMany(10)
    const logic = await openLibrary()
    expect(titles(logic)).toHaveLength(10)
    expect(titles(logic)[0]).toBe('Deco 10')
    await logic.loadMyBeautify({ refresh: false })
    expect(titles(logic).slice(-2)).toEqual(['Parchment', 'Velvet card'])
    await logic.loadMyBeautify({ refresh: false })
    expect(logic.refreshController.finished).toBe(true)
    // Without an argument the load starts over and replaces the list, so ten cards are left and
    // not twenty-two.
    await logic.loadMyBeautify()
    expect(titles(logic)).toHaveLength(10)
    const pages = (await env.requests('decoration')).map((e) => new URLSearchParams(e.query).get('page'))
    expect(pages).toEqual(['1', '2', '3', '1'])
  })

  // Only the string '1' opens pick mode; the number 1 does not, so callers must pass text.
  it.each([
    ['no argument', undefined, false],
    ['the text "1"', '1', true],
    ['the number 1', 1, false],
    ['another text', 'pick', false],
  ])('opened with %s', async (_name, arg, pick) => {
    const logic = await openLibrary(arg)
    expect(logic.state.isPick.value).toBe(pick)
  })

  it('reloads from the first page when a decoration is saved anywhere', async () => {
    const logic = await openLibrary()
    await saveMany(1)
    // The record was saved past the app's own clients, so this event is the only sign the
    // controller gets.
    eventBus.fire(new HelperSaveEvent())
    await until(() => titles(logic)[0] === 'Deco 1')
  })
})

describe('a card', () => {
  it('expands without a request; in browse mode a tap edits it and the saved record takes its place', async () => {
    const logic = await openLibrary()
    await env.server.clearLog()
    const [first] = logic.state.beautifyList.value
    logic.openAction(first, 0)
    // `first` must keep its old value for this to hold: expanding puts a changed copy in the list.
    expect(logic.state.beautifyList.value[0].open).toBe(!first.open)
    expect(await env.server.log()).toEqual([])
    const shown = logic.state.beautifyList.value[0]
    // Not awaited here, because the promise settles only once the editor has gone back with a
    // result.
    const editing = logic.editAction(shown, 0)
    await flush(10)
    expect(Nav.current?.name).toBe('/helper_edit')
    expect(Nav.current?.arguments).toBe(shown)
    Nav.back(shown.copyWith({ title: 'Renamed' }))
    await editing
    expect(titles(logic)[0]).toBe('Renamed')
  })

  it('in pick mode, is handed back by "导出" and is not edited by a tap', async () => {
    // opened by an editor that waits for the picked record
    const opened = Nav.toNamed<DecorationEntity>('/helper_beautify', { arguments: '1' })
    await flush(0)
    // Done by hand because `openLibrary` does not hand out the promise of the pushed route, which
    // this test needs.
    const logic = withOwner(Nav.current!, () => Get.put(new HelperBeautifyLogic()))
    logic._markReady()
    await until(() => logic.state.beautifyList.value.length > 0)
    const [card] = logic.state.beautifyList.value
    await logic.editAction(card, 0)
    expect(Nav.current?.name).toBe('/helper_beautify')
    logic.insertAction(card)
    expect(await opened).toBe(card)
  })

  it('is deleted after a confirmation when the server says so, and only then', async () => {
    const logic = await openLibrary()
    let deleted = 0
    const sub = eventBus.on(DecorationDeleteEvent, () => deleted++)
    const [first, second] = logic.state.beautifyList.value
    // The request succeeds but its data is false, meaning not deleted. Only the first card's path
    // is set up, so the second gets the server's real answer.
    await env.inject(`decoration/${first.id}`, 1, { body: JSON.stringify({ code: 0, biz: null, msg: '', data: false }) })
    logic.delete(first)
    confirmTop()
    await flush()
    expect(titles(logic)).toContain(first.title)
    logic.delete(second)
    confirmTop()
    await until(() => !titles(logic).includes(second.title))
    await flush(10)
    sub.cancel()
    expect(titles(logic)).toEqual([first.title])
    // The refused deletion fired no event; the one counted belongs to the second card.
    expect(deleted).toBe(1)
  })
})
