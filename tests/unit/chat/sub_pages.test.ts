/*
 * Opens the chat's sub-pages as routes on the real navigator, with blank components, and drives
 * their controllers by hand. The pages that work on a chat get a session double or look the chat
 * up by the tag passed as route argument; the record editor, the point-of-view editor and the
 * memory notes talk to the local server, and their requests are read back from its log. A page
 * hands its outcome to the opener through the value its route closes with, which is the result
 * promise of open(). Toasts, the log and the limit's constants are shared state that is set anew
 * before every test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ChatEntity, FriendEntity, LoginEntity, MemoryEntity, PointConstEntity, RobotEntity, RoleSetEntity } from '@/bean'
import { bindSessionAccess } from '@/bean/session_access'
import { AToast } from '@/common/util/toast'
import { FakeScheduler, Get, Nav, PageLogic, resetThrottle, setScheduler, type RouteEntry } from '@/framework'
import { S } from '@/l10n/l10n'
import { ChatLogic } from '@/pages/chat/chat_logic'
import { ChatPage } from '@/pages/chat/chat_page'
import { chatSessionFor } from '@/pages/chat/page/chat_sub_page'
import { ChatRobotInfoLogic } from '@/pages/chat/page/chat_robot_info/chat_robot_info_logic'
import { ChatRobotStoryLogic } from '@/pages/chat/page/chat_robot_story/chat_robot_story_logic'
import { ChatSettingLogic } from '@/pages/chat/page/chat_setting/chat_setting_logic'
import { _EditChatRecordLogic } from '@/pages/chat/page/edit_chat_record/edit_chat_record_logic'
import { EditPerspectiveLogic } from '@/pages/chat/page/edit_perspective/edit_perspective_logic'
import { EditPerspectiveModel } from '@/pages/chat/page/edit_perspective/edit_perspective_model'
import { SelectModelLogic } from '@/pages/chat/page/select_model/select_model_logic'
import { UserSettingLogic } from '@/pages/chat/page/user_setting/user_setting_logic'
import { WritingStyleSearchLogic } from '@/pages/chat/page/writing_style_search/writing_style_search_logic'
import { PerspectiveModel } from '@/pages/chat/model/perspective_model'
import { MemoryLogic } from '@/pages/memory/memory_logic'
import { MemoryModel } from '@/pages/memory/memory_model'
import { TextViewModel } from '@/pages/text_view/model/text_view_model'
import { signInClients, startWithClients } from '../api/client_setup'
import type { TestServer } from '../api/server_client'
import { fakeChatSession, flush, RecordingFrame, until, useGate } from './harness'

// The chat's sub-pages, each with its own controller on a route of a real navigator: those over
// the chat they were opened from (handed a session double here), and the editors and the memory
// notes, against the local server.

let server: TestServer
let toasts: string[] = []
/**
 * A route needs a page component, but these tests read controllers and the navigator, so the
 * component renders nothing.
 */
const blank = () => ({ render: () => null })

beforeAll(async () => {
  server = await startWithClients()
})
afterAll(async () => {
  Get.reset()
  await server.close()
})
// The order matters: the server is reset before the clients sign in to it, and the log is cleared
// last so that the sign-in requests do not show up in a test's log.
beforeEach(async () => {
  await server.reset()
  await signInClients(server)
  // Clears throttling left over from the test before, which could otherwise swallow an action of
  // the next one.
  resetThrottle()
  toasts = []
  AToast.setPresenter((text) => toasts.push(text))
  EditPerspectiveLogic.constants = () => null
  useGate(null)
  await server.clearLog()
})

/** Pushes `route` over "/" with `argument`; its controller is registered on the route's entry and made ready. */
function open<T extends PageLogic>(route: string, make: () => T, argument?: unknown): { logic: T; entry: RouteEntry; result: Promise<unknown> } {
  // Filled in by the route's preload below, which runs while toNamed is being called.
  let logic: T | null = null
  Nav.setRoutes([
    { name: '/', page: blank },
    { name: '/text_view', page: blank },
    ...['/writing_style_search', '/edit_perspective', '/chat_robot_story', '/chat_robot_info'].map((name) => ({ name, page: blank })),
    { name: route, page: blank, preload: () => void (logic = Get.put(make())) },
  ])
  // Going back to "/" drops the pages of an earlier open(), so a stack of two means the root and
  // the page just opened.
  void Nav.offAllNamed('/')
  // The promise settles when the route closes, with the value it was closed with. Without an
  // argument the option is left out altogether, so the page sees none.
  const result = Nav.toNamed(route, argument === undefined ? {} : { arguments: argument })
  const entry = Nav.current!
  // The controller must exist by now, since it is used without waiting: preload has to have run
  // inside toNamed.
  logic!._markReady()
  return { logic: logic!, entry, result }
}

describe('the chat and its sub-pages', () => {
  afterEach(() => Get.reset())

  it('registers a controller per page under "chatpage-<seconds>", unique within a second', () => {
    // 1,766,000,000,900 ms is cut down to 1766000000 whole seconds for the tag. The clock does not
    // move between the two calls, so the second one needs the numeric suffix.
    setScheduler(new FakeScheduler(1_766_000_000_900))
    const a = ChatPage._initLogic()
    const b = ChatPage._initLogic()
    expect(a.tag).toBe('chatpage-1766000000')
    expect(b.tag).toMatch(/^chatpage-1766000000-\d+$/)
    expect(Get.find(ChatLogic, a.tag)).toBe(a)
    expect(Get.find(ChatLogic, b.tag)).toBe(b)
    expect(a).not.toBe(b)
  })

  it('a sub-page finds its chat by the tag of its route; without one, or once the chat is gone, it has none', () => {
    const chat = Get.put(new ChatLogic('chatpage-7'), { tag: 'chatpage-7' })
    // The route argument is the chat's tag, and the page gets the very same controller, not a
    // copy. An unknown tag and a missing argument both give null.
    expect(open('/chat_robot_story', () => new ChatRobotStoryLogic(), 'chatpage-7').logic.session).toBe(chat)
    expect(open('/chat_robot_story', () => new ChatRobotStoryLogic(), 'chatpage-8').logic.session).toBeNull()
    expect(open('/chat_robot_story', () => new ChatRobotStoryLogic()).logic.session).toBeNull()
    // Once the chat is removed the same tag finds nothing, so the lookup goes to the registry anew
    // and keeps no chat alive.
    Get.delete(ChatLogic, 'chatpage-7', { force: true })
    expect(chatSessionFor('chatpage-7')).toBeNull()
    expect(open('/chat_robot_story', () => new ChatRobotStoryLogic(), 'chatpage-7').logic.session).toBeNull()
  })

  // Each row gives the controller a null session and calls what its page would call. A throw fails
  // the row, and so does a page opened without a chat.
  it.each<[string, () => void]>([
    ['the choice page', () => {
      const logic = open('/select_model', () => new SelectModelLogic(null)).logic
      logic.chooseTab(1)
      logic.loadMoreStyles()
      logic.toSearch()
    }],
    ['the style search', () => {
      const logic = open('/writing_style_search', () => new WritingStyleSearchLogic(null)).logic
      logic.query = 'x'
      logic.search()
      logic.loadMore()
    }],
    ['the card page', () => {
      const logic = open('/chat_robot_info', () => new ChatRobotInfoLogic(null)).logic
      logic.onCreated(new RecordingFrame())
      logic.onMessage({ type: 'TAG_CLICKED', payload: { tag: 'Cozy' } })
      logic.toStories()
      logic.frameGone()
    }],
    ['the settings page', () => open('/chat_setting', () => new ChatSettingLogic(null)).logic.open('/chat_robot_story')],
  ])('without its chat, %s does nothing and goes nowhere', (_name, act) => {
    act()
    // The root and the page itself make two entries; a third would mean that toSearch, toStories
    // or open had navigated.
    expect(Nav.stack.map((e) => e.name)).toHaveLength(2)
  })
})

describe('the choice page', () => {
  it('switches its tabs, asks for more styles at the end of the list and opens the search of the same chat', () => {
    const chat = fakeChatSession()
    const { logic } = open('/select_model', () => new SelectModelLogic(chat))
    logic.chooseTab(2)
    // The tab is kept in the chat's own controller, and the page reads the same value from there.
    expect([logic.tab, chat.selectModelTabController.value]).toEqual([2, 2])
    logic.povRefreshing = true
    // Setting the flag on the page writes through to the refresh controller of the chat.
    expect(chat.perspectiveRefreshController.refreshing.value).toBe(true)
    logic.loadMoreStyles()
    expect(chat.loadWritingStyle).toHaveBeenCalledWith(false)
    logic.toSearch()
    // The chat's tag travels on as the argument, which is how the search page finds the same
    // session.
    expect([Nav.current?.name, Nav.current?.arguments]).toEqual(['/writing_style_search', chat.tag])
  })

  it('leaving it puts back the choices in effect, once; a page above it leaves them as they are', () => {
    const chat = fakeChatSession()
    const { entry } = open('/select_model', () => new SelectModelLogic(chat))
    // Covering the page and coming back must not reset the choices. The first back closes the page
    // above; only the second one closes this page and triggers the reset.
    void Nav.toNamed('/edit_perspective')
    Nav.back()
    expect(chat.resetUserOption).not.toHaveBeenCalled()
    expect(Nav.current).toBe(entry)
    Nav.back()
    expect(chat.resetUserOption).toHaveBeenCalledTimes(1)
    expect(chat.resetCurrentPerspective).toHaveBeenCalledTimes(1)
  })
})

describe('the writing-style search', () => {
  it('keeps the text in the chat, and is empty only once a search has answered with nothing', async () => {
    const chat = fakeChatSession()
    const { logic } = open('/writing_style_search', () => new WritingStyleSearchLogic(chat))
    logic.query = 'gothic'
    expect(chat.styleSearchController.value).toBe('gothic')
    // A list with no items is not called empty before an answer has come, so the page does not
    // claim that nothing was found while the user is still typing.
    expect([logic.searched, logic.empty]).toEqual([false, false])
    logic.search()
    logic.loadMore()
    // A new search passes true, the continuation of the list false.
    expect(chat.searchWritingStyle.mock.calls).toEqual([[true], [false]])
    // searchWritingStyle is a mock that never finishes a refresh, so the controller is refreshed
    // here with an empty answer. That sets searched, and with no items also empty.
    await chat.styleSearchRefreshController.refresh(async () => [])
    expect([logic.searched, logic.empty]).toEqual([true, true])
  })
})

describe('the persona and settings pages', () => {
  const personas = [RoleSetEntity.fromJson({ id: 71, name: 'Wren' }), RoleSetEntity.fromJson({ id: 72, name: 'Ash' })]

  it('mark the persona the conversation uses, and the settings open further pages of the same chat', () => {
    const chat = fakeChatSession('chatpage-9')
    // The conversation uses persona 72, so of the two personas, 71 and 72, only the second is
    // marked on both pages.
    chat.state.friend.value = FriendEntity.fromJson({ id: 5001, userSettingsId: 72, bgImage: 'https://img.example/bg.png' })
    // the signed-in user made the character
    bindSessionAccess({ userInfo: () => LoginEntity.fromJson({ id: 10001, token: 't' }) })
    // creatorId 10001 equals the id of the signed-in user, which makes isCreator true here and
    // lets the chapters page be edited below.
    chat.state.robot.value = RobotEntity.fromJson({ id: 2001, creatorId: 10001 })
    const persona = open('/user_setting', () => new UserSettingLogic(chat)).logic
    expect(personas.map((p) => persona.isInUse(p))).toEqual([false, true])
    const settings = open('/chat_setting', () => new ChatSettingLogic(chat)).logic
    expect(personas.map((p) => settings.isInUse(p))).toEqual([false, true])
    expect([settings.isCreator, settings.background]).toEqual([true, 'https://img.example/bg.png'])
    settings.open('/chat_robot_story')
    expect([Nav.current?.name, Nav.current?.arguments]).toEqual(['/chat_robot_story', 'chatpage-9'])
    expect(open('/chat_robot_story', () => new ChatRobotStoryLogic(chat)).logic.canEdit).toBe(true)
    // The session binding is shared by the whole module, so the user is taken out again for the
    // tests that follow.
    bindSessionAccess({ userInfo: () => null })
  })
})

describe('the character card page', () => {
  it('shows the card again on every visit, hands over its frame and lets go of only its own', () => {
    const chat = fakeChatSession()
    // Starts from the hidden state that going back leaves behind, to show that opening the page
    // turns the card on again.
    chat.state.hideInfoWeb.value = true
    const { logic } = open('/chat_robot_info', () => new ChatRobotInfoLogic(chat))
    expect(chat.state.hideInfoWeb.value).toBe(false)
    const frame = new RecordingFrame()
    logic.onCreated(frame)
    expect(chat.onInfoWebCreated).toHaveBeenCalledWith(frame)
    logic.onMessage({ type: 'TAG_CLICKED', payload: { tag: 'Cozy' } })
    expect(chat.processingDataAction).toHaveBeenCalledWith({ type: 'TAG_CLICKED', payload: { tag: 'Cozy' } })
    logic.frameGone()
    // The second call finds no frame held any more: the chat is told to release it once, and with
    // the frame this page handed over.
    logic.frameGone()
    expect(chat.releaseInfoWeb.mock.calls).toEqual([[frame]])
    logic.onBack()
    expect(chat.state.hideInfoWeb.value).toBe(true)
    logic.toStories()
    expect([Nav.current?.name, Nav.current?.arguments]).toEqual(['/chat_robot_story', chat.tag])
  })
})

describe('the chat record editor', () => {
  // Stored record 20002 as the route argument; the editor fills its text field from it without
  // asking the server.
  const record = ChatEntity.fromJson({ id: 20002, role: 'USER', content: 'the old words' })

  it('shows the record at once and closes with the saved record of the trimmed text', async () => {
    const { logic, result } = open('/edit_chat_record', () => new _EditChatRecordLogic(), record)
    expect(logic.textController.value).toBe('the old words')
    logic.textController.value = '  new words  '
    await logic.save()
    // A successful save closes the route with the record built from the server's answer, so the
    // opener receives an entity and not just the text.
    const saved = (await result) as ChatEntity
    expect(saved).toBeInstanceOf(ChatEntity)
    expect(saved.content).toBe('new words')
    const posts = (await server.log()).filter((e) => e.path === 'chat/record/edit')
    // The trimming happens before the request: the posted content has no outer spaces.
    expect(posts.map((e) => JSON.parse(e.body))).toEqual([{ id: 20002, content: 'new words' }])
  })

  it('refuses a blank text with a toast and sends nothing', async () => {
    const { logic, entry } = open('/edit_chat_record', () => new _EditChatRecordLogic(), record)
    logic.textController.value = '   '
    // null instead of a promise means the save ended before any request. The flush gives a stray
    // one time to reach the log before the log is read.
    expect(logic.save()).toBeNull()
    await flush()
    expect(toasts).toEqual([S.please_enter_your_content])
    expect(Nav.current).toBe(entry)
    expect((await server.log()).some((e) => e.path === 'chat/record/edit')).toBe(false)
  })

  it('a refused save keeps the page open and shows the message; leaving gives no result', async () => {
    // The server has no record 999999, so the save fails there. The page stays open with the
    // server's own message as a toast, and the typed text is not lost.
    const { logic, entry, result } = open('/edit_chat_record', () => new _EditChatRecordLogic(), ChatEntity.fromJson({ id: 999999, content: 'x' }))
    logic.textController.value = 'y'
    await logic.save()
    expect(Nav.current).toBe(entry)
    expect(toasts).toEqual(['Chat record not found'])
    Nav.back()
    // Leaving without a save gives undefined, which lets the opener tell it from a saved record.
    expect(await result).toBeUndefined()
  })
})

describe('the point-of-view editor', () => {
  const friend = FriendEntity.fromJson({ id: 5001 })

  // A missing set of constants and a limit of 0 both fall back to 500; a given 120 is used as it
  // is. So 0 means "not set" and not "no text allowed".
  it.each([
    ['no constants loaded', null, 500],
    ['a limit of 0 in the constants', PointConstEntity.fromJson({ perspectiveLimit: 0, sysConfigMap: {} }), 500],
    ['the constant when given', PointConstEntity.fromJson({ perspectiveLimit: 120, sysConfigMap: {} }), 120],
  ])('limit with %s', (_name, consts, limit) => {
    // Has to be replaced before the page opens, because the setup has bound it to null and the
    // limit is worked out from it.
    EditPerspectiveLogic.constants = () => consts
    const { logic } = open('/edit_perspective', () => new EditPerspectiveLogic(), new EditPerspectiveModel(friend))
    expect(logic.limit.value).toBe(limit)
  })

  it('without an argument keeps the conversation absent and saves nothing', async () => {
    const { logic } = open('/edit_perspective', () => new EditPerspectiveLogic())
    expect(logic.friend.value).toBeNull()
    logic.textController.value = 'first person'
    // The text is not blank and well under the limit, so the missing conversation is what stops
    // the save.
    expect(logic.save()).toBeNull()
  })

  it('takes the edited option’s text, and saves it as the custom view in use', async () => {
    const option = new PerspectiveModel(10086, 'Custom View', 'my view', true, true)
    const { logic, result } = open('/edit_perspective', () => new EditPerspectiveLogic(), new EditPerspectiveModel(friend, option))
    expect(logic.textController.value).toBe('my view')
    logic.textController.value = 'first person, present tense'
    await logic.save()
    // The editor closes with true rather than with an entity; the text itself is read back from
    // the server below to show that it was stored.
    expect(await result).toBe(true)
    const pov = await server.get<{ custom: boolean; customText: string }>('friend/5001/pov', await server.login())
    expect(pov.data).toMatchObject({ custom: true, customText: 'first person, present tense' })
  })

  it('a text over the limit is refused with the limit’s toast', async () => {
    EditPerspectiveLogic.constants = () => PointConstEntity.fromJson({ perspectiveLimit: 3, sysConfigMap: {} })
    const { logic, entry } = open('/edit_perspective', () => new EditPerspectiveLogic(), new EditPerspectiveModel(friend))
    // The text is clearly beyond a limit of 3. It is refused before a request is made, with the
    // limit in the toast, and the page stays open.
    logic.textController.value = 'one two three four five six seven'
    expect(logic.save()).toBeNull()
    expect(toasts).toEqual([S.perspective_create_max_token(3)])
    expect(Nav.current).toBe(entry)
  })
})

describe('the memory notes', () => {
  it('without a model the page closes again and loads nothing', async () => {
    const { logic, entry } = open('/memory_book', () => new MemoryLogic())
    // The page closes itself after opening, so pending work has to run before the stack is looked
    // at.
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
    // Folding a section turns its arrow by 0.5, half a turn, and unfolding brings it back to 0
    // instead of adding up to 1.
    expect([s.userExpanded.value, s.userTurns.value]).toEqual([false, 0.5])
    logic.openUser()
    expect([s.userExpanded.value, s.userTurns.value]).toEqual([true, 0])
    logic.openHeart()
    // The two sections are independent: folding the second one leaves the first one's arrow at 0.
    expect([s.heartExpanded.value, s.heartTurns.value, s.userTurns.value]).toEqual([false, 0.5, 0])
  })

  it('loads the branch’s notes and edits one part through the long-text editor', async () => {
    // A plain object with branchId and bgImage is accepted as the argument here, beside the
    // MemoryModel instance used above.
    const { logic } = open('/memory_book', () => new MemoryLogic(), { branchId: 6001, bgImage: '' })
    await until(() => logic.state.memories.value.length > 0)
    const first = logic.state.memories.value[0]
    logic.editMemory(first, 'marks')
    // Opening the editor takes a moment, so the navigator is read after a short wait.
    await flush(10)
    expect(Nav.current?.name).toBe('/text_view')
    // The part's name, "marks", decides both the title of the editor and the field whose present
    // text it starts with.
    const model = Nav.current!.arguments as TextViewModel
    expect(model.title).toBe(S.marks)
    expect(model.text).toBe(first.marks)
    // Closing the editor with a value acts as its save: the controller waits for that value, posts
    // it and then updates the note.
    Nav.back('a promise kept')
    await until(() => logic.state.memories.value[0].marks === 'a promise kept')
    const edits = (await server.log()).filter((e) => e.path === 'chat/memory/edit')
    expect(JSON.parse(edits[0].body)).toMatchObject({ id: Number(first.id), marks: 'a promise kept' })
    // The changed note is replaced in the list by an entity again, not by the plain data of the
    // answer.
    expect(logic.state.memories.value[0]).toBeInstanceOf(MemoryEntity)
  })
})
