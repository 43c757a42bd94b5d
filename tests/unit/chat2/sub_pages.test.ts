/*
 * Drives the record editor, the point-of-view editor and the memory notes as a screen would: text
 * is put into the controller, a save or an edit is called, and the outcome is read from the
 * route's result, the toasts and the server's request log. The server is started once and shared,
 * while its data, the sign-in and the replaceable hooks are put back before each case. A case
 * begins with `open`, which pushes the route and hands back the controller together with a promise
 * for the route's result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ChatEntity, FriendEntity, MemoryEntity, PointConstEntity } from '@/bean'
import { AToast } from '@/common/util/toast'
import { Get, Nav, PageLogic, resetThrottle, type RouteEntry } from '@/framework'
import { S } from '@/l10n/l10n'
import { _EditChatRecordLogic } from '@/pages/chat/page/edit_chat_record/edit_chat_record_logic'
import { EditPerspectiveLogic } from '@/pages/chat/page/edit_perspective/edit_perspective_logic'
import { EditPerspectiveModel } from '@/pages/chat/page/edit_perspective/edit_perspective_model'
import { PerspectiveModel } from '@/pages/chat/model/perspective_model'
import { MemoryLogic } from '@/pages/memory/memory_logic'
import { MemoryModel } from '@/pages/memory/memory_model'
import { TextViewModel } from '@/pages/text_view/model/text_view_model'
import { signInClients, startWithClients } from '../api/client_setup'
import type { TestServer } from '../api/server_client'
import { flush, until } from '../chat/chat_harness'
import { useGate } from './gate_hub'

// The chat's sub-pages with their own controllers, each on a route of a real navigator against
// the local server.

let server: TestServer
/**
 * The presenter reads this variable at each toast, so swapping in a new array before a case is
 * enough to start empty.
 */
let toasts: string[] = []
const blank = () => ({ render: () => null })

beforeAll(async () => {
  server = await startWithClients()
})
afterAll(async () => {
  Get.reset()
  await server.close()
})
beforeEach(async () => {
  await server.reset()
  await signInClients(server)
  // The throttle is shared by the whole module graph, so its state would otherwise carry over from
  // one case to the next.
  resetThrottle()
  toasts = []
  AToast.setPresenter((text) => toasts.push(text))
  // This hook is static, so a case that replaces it would change the limit in later cases if it
  // were not put back.
  EditPerspectiveLogic.constants = () => null
  useGate(null)
  // This comes last so that the requests of the sign-in don't appear in the log a case inspects.
  await server.clearLog()
})

/** Pushes `route` over "/" with `argument`; its controller is registered on the route's entry and made ready. */
function open<T extends PageLogic>(route: string, make: () => T, argument?: unknown): { logic: T; entry: RouteEntry; result: Promise<unknown> } {
  // Assigned inside `preload`, which has to run during `toNamed`: the variable is read right after
  // the push, with no await between.
  let logic: T | null = null
  Nav.setRoutes([
    { name: '/', page: blank },
    { name: '/text_view', page: blank },
    { name: route, page: blank, preload: () => void (logic = Get.put(make())) },
  ])
  // Puts "/" at the bottom of the stack first, so the route under test has a page to return to
  // when it closes.
  void Nav.offAllNamed('/')
  // With no argument, the options stay empty instead of holding an undefined `arguments`. `result`
  // settles only when the route closes, so it is handed back unawaited.
  const result = Nav.toNamed(route, argument === undefined ? {} : { arguments: argument })
  const entry = Nav.current!
  logic!._markReady()
  return { logic: logic!, entry, result }
}

describe('the chat record editor', () => {
  const record = ChatEntity.fromJson({ id: 20002, role: 'USER', content: 'the old words' })

  it('shows the record at once and closes with the saved record of the trimmed text', async () => {
    const { logic, result } = open('/edit_chat_record', () => new _EditChatRecordLogic(), record)
    // Nothing has been awaited yet, so this text can only come from the route's argument, not from
    // the server.
    expect(logic.textController.value).toBe('the old words')
    logic.textController.value = '  new words  '
    await logic.save()
    const saved = (await result) as ChatEntity
    expect(saved).toBeInstanceOf(ChatEntity)
    expect(saved.content).toBe('new words')
    const posts = (await server.log()).filter((e) => e.path === 'chat/record/edit')
    // The whole list is compared, which proves that one request was sent and that the trimming
    // happened before sending.
    expect(posts.map((e) => JSON.parse(e.body))).toEqual([{ id: 20002, content: 'new words' }])
  })

  it('refuses a blank text with a toast and sends nothing', async () => {
    const { logic, entry } = open('/edit_chat_record', () => new _EditChatRecordLogic(), record)
    logic.textController.value = '   '
    // `save` returns null at once when it refuses, and a promise when it sends.
    expect(logic.save()).toBeNull()
    await flush()
    expect(toasts).toEqual([S.please_enter_your_content])
    expect(Nav.current).toBe(entry)
    expect((await server.log()).some((e) => e.path === 'chat/record/edit')).toBe(false)
  })

  it('a refused save keeps the page open and shows the message; leaving gives no result', async () => {
    const { logic, entry, result } = open('/edit_chat_record', () => new _EditChatRecordLogic(), ChatEntity.fromJson({ id: 999999, content: 'x' }))
    logic.textController.value = 'y'
    await logic.save()
    expect(Nav.current).toBe(entry)
    expect(toasts).toEqual(['Chat record not found'])
    Nav.back()
    // `Nav.back()` passes no value, so the opener gets undefined and can tell leaving from a save,
    // which gives a `ChatEntity`.
    expect(await result).toBeUndefined()
  })
})

describe('the point-of-view editor', () => {
  const friend = FriendEntity.fromJson({ id: 5001 })

  it.each([
    ['no constants loaded', null, 500],
    ['a limit of 0 in the constants', PointConstEntity.fromJson({ perspectiveLimit: 0, sysConfigMap: {} }), 500],
    ['the constant when given', PointConstEntity.fromJson({ perspectiveLimit: 120, sysConfigMap: {} }), 120],
  ])('limit with %s', (_name, consts, limit) => {
    EditPerspectiveLogic.constants = () => consts
    const { logic } = open('/edit_perspective', () => new EditPerspectiveLogic(), new EditPerspectiveModel(friend))
    // A limit of 0 counts as not set and falls back to 500 just as missing constants do; 120 is
    // taken as it is.
    expect(logic.limit.value).toBe(limit)
  })

  it('without an argument keeps the conversation absent and saves nothing', async () => {
    const { logic } = open('/edit_perspective', () => new EditPerspectiveLogic())
    expect(logic.friend.value).toBeNull()
    logic.textController.value = 'first person'
    // The text is not blank, so the refusal comes from the missing conversation alone.
    expect(logic.save()).toBeNull()
  })

  it('takes the edited option’s text, and saves it as the custom view in use', async () => {
    const option = new PerspectiveModel(10086, 'Custom View', 'my view', true, true)
    const { logic, result } = open('/edit_perspective', () => new EditPerspectiveLogic(), new EditPerspectiveModel(friend, option))
    expect(logic.textController.value).toBe('my view')
    logic.textController.value = 'first person, present tense'
    await logic.save()
    expect(await result).toBe(true)
    // The view is read back from the server, so the check covers what was stored. `custom: true`
    // shows that saving also puts the custom view in use.
    const pov = await server.get<{ custom: boolean; customText: string }>('friend/5001/pov', await server.login())
    expect(pov.data).toMatchObject({ custom: true, customText: 'first person, present tense' })
  })

  it('a text over the limit is refused with the limit’s toast', async () => {
    EditPerspectiveLogic.constants = () => PointConstEntity.fromJson({ perspectiveLimit: 3, sysConfigMap: {} })
    const { logic, entry } = open('/edit_perspective', () => new EditPerspectiveLogic(), new EditPerspectiveModel(friend))
    logic.textController.value = 'one two three four five six seven'
    // Seven words stand against a limit of 3. The refusal happens within the call, so the toast
    // can be checked without a flush.
    expect(logic.save()).toBeNull()
    expect(toasts).toEqual([S.perspective_create_max_token(3)])
    expect(Nav.current).toBe(entry)
  })
})

describe('the memory notes', () => {
  it('without a model the page closes again and loads nothing', async () => {
    const { logic, entry } = open('/memory_book', () => new MemoryLogic())
    await flush()
    expect(Nav.stack.includes(entry)).toBe(false)
    expect(logic.state.memoryArgs.value).toBeNull()
    expect((await server.log()).some((e) => e.path === 'chat/memory')).toBe(false)
  })

  it('both sections start open with their arrows at 0, and the arrows move between 0 and 0.5', () => {
    const { logic } = open('/memory_book', () => new MemoryLogic(), new MemoryModel(6001, ''))
    const s = logic.state
    expect([s.userExpanded.value, s.userTurns.value, s.heartExpanded.value, s.heartTurns.value]).toEqual([true, 0, true, 0])
    logic.openUser()
    expect([s.userExpanded.value, s.userTurns.value]).toEqual([false, 0.5])
    logic.openUser()
    expect([s.userExpanded.value, s.userTurns.value]).toEqual([true, 0])
    logic.openHeart()
    // The user arrow stays at 0 while the heart arrow moves to 0.5, so the two sections keep
    // separate state.
    expect([s.heartExpanded.value, s.heartTurns.value, s.userTurns.value]).toEqual([false, 0.5, 0])
  })

  it('loads the branch’s notes and edits one part through the long-text editor', async () => {
    // The argument is a plain object here, where the case above passes a `MemoryModel`; the
    // controller accepts both forms.
    const { logic } = open('/memory_book', () => new MemoryLogic(), { branchId: 6001, bgImage: '' })
    await until(() => logic.state.memories.value.length > 0)
    const first = logic.state.memories.value[0]
    // The second argument names the field to edit, and it decides both the title and the starting
    // text of the editor.
    logic.editMemory(first, 'marks')
    await flush(10)
    expect(Nav.current?.name).toBe('/text_view')
    const model = Nav.current!.arguments as TextViewModel
    expect(model.title).toBe(S.marks)
    expect(model.text).toBe(first.marks)
    // The value passed to `back` plays the editor's result. The controller sends it to the server,
    // and the list then shows the new text.
    Nav.back('a promise kept')
    await until(() => logic.state.memories.value[0].marks === 'a promise kept')
    const edits = (await server.log()).filter((e) => e.path === 'chat/memory/edit')
    expect(JSON.parse(edits[0].body)).toMatchObject({ id: Number(first.id), marks: 'a promise kept' })
    // The replaced entry must still be an entity, not the plain object of an answer.
    expect(logic.state.memories.value[0]).toBeInstanceOf(MemoryEntity)
  })
})
