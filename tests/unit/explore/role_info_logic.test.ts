/*
 * Drives the character information page from opening to chat, saving, tags and chapter editing,
 * with a recording frame in place of the card's web view. The opening helper pushes the route,
 * creates the logic under its own tag, attaches the frame and waits until the server's record and
 * the chapter details have reached the card. Tests then read three things side by side: the
 * logic's state, the messages the frame recorded and the route stack. Saving also runs through the
 * shared event bus, which is how the explore list learns of it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Get, Nav } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { RobotEntity, StoryEntity } from '@/bean'
import { CARD_PAGE_VALIDATORS, MAX_TAG_LENGTH } from '@/common/util/card_data'
import { decodeFromPage } from '@/common/widget/WebFrame/web_frame_channel'
import { LikeRobotEvent, UnLikeRobotEvent } from '@/global/events'
import { AuthorFrom, ChatFrom, RoleInfoFrom } from '@/records/enums'
import { ChatModel } from '@/pages/chat/model/chat_model'
import { ExploreLogic } from '@/pages/explore/explore_logic'
import { RoleInfoLogic } from '@/pages/role_info/role_info_logic'
import { RoleInfoModel } from '@/pages/role_info/model/role_info_model'
import { RecordingFrame } from '../chat/harness'
import { DiscoveryEnv, flush, ids, until } from './harness'

const env = new DiscoveryEnv()
beforeAll(() => env.start())
afterAll(() => env.stop())
beforeEach(() => env.reset())

const ARIA = 2001
const ARIA_STORIES = [3001, 3002, 3003]
/**
 * Reads the character afresh from the server, so a test can tell what was stored there from what
 * the page merely shows.
 */
const robotOf = async (id: number) => RobotEntity.fromJson((await env.server.get<Record<string, unknown>>(`robot/${id}`, env.token)).data)

/** The information page as a list opens it, with its card frame, once its chapter's details are in. */
async function openInfo(id = ARIA, from = RoleInfoFrom.discover, model?: RoleInfoModel): Promise<{ logic: RoleInfoLogic; frame: RecordingFrame }> {
  // The nickname is a marker: as long as it is still on the state, the server's full record has
  // not replaced what the list handed over.
  const robot = RobotEntity.fromJson({ id, nickname: 'from the list' })
  const frame = new RecordingFrame()
  // A random tag keeps each opened page's logic a separate registration, so an instance left by an
  // earlier opening is not found again.
  const tag = `roleinfopage-test-${Math.random().toString(36).slice(2)}`
  // The promise is not awaited because it settles when the route leaves the stack, which would
  // block the helper for as long as the page is open.
  void Nav.toNamed('/role_info', { arguments: model ?? new RoleInfoModel(robot, null, from) })
  await flush()
  const logic = env.ready(() => new RoleInfoLogic(tag), { tag })
  logic.onWebViewCreated(frame)
  // Two answers are awaited here, the chapter details by a non-empty storyTitle and the character
  // by its changed nickname. They may come in either order, so one condition alone would let a
  // test start on half-loaded state.
  await until(() => cards(frame).some((c) => c.storyTitle !== '') && logic.state.robot.value?.nickname !== 'from the list')
  return { logic, frame }
}

// A card with a chapter title is only sent once that chapter's details are in.
const cards = (frame: RecordingFrame) => frame.of('UPDATE_VUE_DATA').map((m) => m.payload as Record<string, unknown>)
/**
 * Cards are sent again as data comes in, so the newest one reflects the current state; there must
 * be at least one, or the result is undefined despite the assertion.
 */
const lastCard = (frame: RecordingFrame) => cards(frame).at(-1)!

describe('opening', () => {
  it('shows the chapter last chatted in, records the visit, and sends the card with that chapter', async () => {
    const { logic, frame } = await openInfo()
    const s = logic.state
    expect(ids(s.storyList.value)).toEqual(ARIA_STORIES)
    // Ids may be bigint or number, hence the conversion before comparing with a plain number.
    expect([s.storyIndex.value, Number(s.story.value!.id)]).toEqual([0, 3001])
    const card = lastCard(frame)
    expect([card.title, card.storyTopTitle, card.storyTitle, card.tags]).toEqual(['Aria Vale', 'EPIS.1', 'The Lantern Market', ['Fantasy', 'Romance', 'Cozy']])
    expect(card.description).toContain('<strong>Night Market</strong>')
    // The visit is checked in the server's own history, where the newest entry comes first, and
    // not in page state.
    const history = (await env.server.get<Array<{ id: number }>>('history', env.token, { page: 1 })).data
    expect(history[0].id).toBe(ARIA)
  })

  it('an opener that asks for its chapter gets it, even when another was chatted in last', async () => {
    const robot = RobotEntity.fromJson({ id: ARIA, infoJudgeFields: true })
    // The model names chapter 3002 itself, so the page lands on index 1 of 3001, 3002, 3003 and
    // not on index 0 as in the test before.
    const { logic } = await openInfo(ARIA, RoleInfoFrom.notice, new RoleInfoModel(robot, StoryEntity.fromJson({ id: 3002 }), RoleInfoFrom.notice))
    expect([logic.state.storyIndex.value, Number(logic.state.story.value!.id)]).toEqual([1, 3002])
  })

  it('without a character the card sends every character member as the empty text and the label of the first chapter', async () => {
    void Nav.toNamed('/role_info')
    await flush()
    const logic = env.ready(() => new RoleInfoLogic('roleinfopage-empty'), { tag: 'roleinfopage-empty' })
    const frame = new RecordingFrame()
    logic.onWebViewCreated(frame)
    // With no character there is no answer to trigger a card, so the test sends one by hand and
    // reads the last.
    logic.sendDataToWebView()
    const card = lastCard(frame)
    expect([card.title, card.tags, card.storyTopTitle, card.storyTitle]).toEqual(['', '', 'EPIS.1', ''])
    // An empty log proves that the page asks the server for nothing when it has no character id to
    // ask about.
    expect(await env.server.log()).toEqual([])
  })
})

describe('choosing a chapter', () => {
  it('drops the details of a chapter that is no longer current, so the chat starts on the chapter shown', async () => {
    const { logic, frame } = await openInfo()
    const s = logic.state
    // Holds back the second chapter's answer for 300 ms, so that the third chapter, chosen right
    // after it, is answered first.
    await env.delay('robot/story/3002', 300)
    logic.changeStory(1, s.storyList.value[1])
    logic.changeStory(2, s.storyList.value[2])
    await until(() => cards(frame).some((c) => c.storyTopTitle === 'EPIS.3' && c.storyTitle === 'Winter Court'))
    // Clears the record after the third chapter's card has come; a card caused by the late answer
    // would then be the single entry in it.
    frame.clear()
    // The late answer of the second chapter arrives and is dropped.
    await new Promise((r) => setTimeout(r, 400))
    // After 400 ms the 300 ms delay is over, so the late answer has had its chance to overwrite
    // the chapter or send a card, and neither happened.
    expect([s.storyIndex.value, Number(s.story.value!.id), frame.of('UPDATE_VUE_DATA')]).toEqual([2, 3003, []])
    logic.toChat()
    // The card is hidden at once, while the route changes a moment later; the wait of 40 ms below
    // covers that gap.
    expect(s.hideWebView.value).toBe(true)
    await new Promise((r) => setTimeout(r, 40))
    expect(env.routes()).toEqual(['/', '/chat'])
    const chat = Nav.current!.arguments as ChatModel
    // The chat gets the chapter on screen, 3003, and -1 for both branch and friend, the values a
    // chat opened from here carries.
    expect([Number(chat.robotId), Number(chat.storyId), chat.branchId, chat.friendId, chat.from]).toEqual([ARIA, 3003, -1, -1, ChatFrom.roleInfo])
  })

  it.each([
    [RoleInfoFrom.discover, ['/', '/rank', '/chat']],
    [RoleInfoFrom.rank, ['/', '/rank', '/chat']],
    [RoleInfoFrom.mine, ['/', '/chat']],
    [RoleInfoFrom.author, ['/', '/chat']],
  ])('a chat started from %s leaves the stack %j', async (from, stack) => {
    // Puts the rankings under the information page, so the table shows what the origin decides:
    // from discover or rank that page stays below the chat, from mine or author it is removed too.
    void Nav.toNamed('/rank')
    await flush()
    const { logic } = await openInfo(ARIA, from)
    logic.toChat()
    await new Promise((r) => setTimeout(r, 40))
    expect(env.routes()).toEqual(stack)
  })

  it('before any chapter is known, starting a chat does nothing and the card stays', async () => {
    void Nav.toNamed('/role_info', { arguments: new RoleInfoModel(RobotEntity.fromJson({ id: ARIA }), null, RoleInfoFrom.discover) })
    await flush()
    const logic = env.ready(() => new RoleInfoLogic('roleinfopage-early'), { tag: 'roleinfopage-early' })
    // Called before the chapter list has been awaited, so there is no story to chat in. Hiding the
    // card here would leave an empty page, as no navigation follows.
    logic.toChat()
    await new Promise((r) => setTimeout(r, 40))
    expect([logic.state.hideWebView.value, env.routes()]).toEqual([false, ['/', '/role_info']])
  })
})

describe('saving', () => {
  it('sends one request however often it is tapped, turns the control and the explore card on, and unsaving turns them off', async () => {
    // The explore logic has to exist before the save, because the bus does not replay events to
    // listeners that come later.
    const explore = env.ready(() => new ExploreLogic())
    await until(() => explore.state.discoverList.value.some((r) => Number(r.id) === ARIA))
    const seen: string[] = []
    const subs = [eventBus.on(LikeRobotEvent, () => seen.push('like')), eventBus.on(UnLikeRobotEvent, () => seen.push('unlike'))]
    const { logic } = await openInfo()
    // Both calls start before the first answer is back, as a double tap would; the second must not
    // lead to another POST.
    await Promise.all([logic.collectAction(), logic.collectAction()])
    await flush()
    // Looks the card up again on each call, since an update may put a new object into the list and
    // an earlier reference would show the old flag.
    const card = () => explore.state.discoverList.value.find((r) => Number(r.id) === ARIA)!
    expect([(await env.requests(`like/${ARIA}`, 'POST')).length, logic.state.robot.value!.like, card().like]).toEqual([1, true, true])
    // The full record the server answered is kept, with the flag on it.
    expect(logic.state.robot.value!.nickname).toBe('Aria Vale')
    await logic.unCollectAction()
    await flush()
    expect([logic.state.robot.value!.like, card().like, seen]).toEqual([false, false, ['like', 'unlike']])
    // The flag is read back from the server as well, so a state changed on the page alone would
    // not pass.
    expect((await robotOf(ARIA)).like).toBe(false)
    subs.forEach((s) => s.cancel())
  })
})

describe('the card page messages', () => {
  it('a tag opens its characters, with its id when the ids line up; the creator opens the author page', async () => {
    const { logic } = await openInfo()
    logic.processingDataAction({ type: 'TAG_CLICKED', payload: { tag: 'Romance' } })
    await flush()
    // The card's tags are Fantasy, Romance, Cozy, so 'Romance' is at index 1 and takes the id at
    // index 1 of tagIds.
    expect([Nav.current?.name, Nav.current?.arguments, Nav.current?.params]).toEqual(['/tag_robot', 'Romance', { tagId: String(logic.state.robot.value!.tagIds[1]) }])
    Nav.back()
    logic.state.robot.value = logic.state.robot.value!.copyWith({})
    // With a single id left against three tags, positions no longer match, so the tag page opens
    // by name and without a tagId.
    logic.state.robot.value.tagIds = logic.state.robot.value.tagIds.slice(0, 1)
    logic.processingDataAction({ type: 'TAG_CLICKED', payload: { tag: 'Romance' } })
    logic.processingDataAction({ type: 'CREATOR_CLICKED' })
    await flush()
    // The two messages each pushed a page, in the order they were processed, so the last two
    // entries are the tag page and then the author page.
    const [tags, author] = Nav.stack.slice(-2)
    expect([tags.name, tags.params]).toEqual(['/tag_robot', {}])
    expect([author.name, author.arguments]).toEqual(['/author', { userId: logic.state.robot.value.creatorId, from: AuthorFrom.detail }])
  })

  it('accepts a tag only as a text of bounded length, and the other messages without a payload', () => {
    // An undefined payload leaves the key out of the text altogether, while null is written as a
    // payload of null; the cases below depend on that difference.
    const text = (payload: unknown, type = 'TAG_CLICKED') => JSON.stringify(payload === undefined ? { type } : { type, payload })
    expect(decodeFromPage(text({ tag: 'Cozy' }), CARD_PAGE_VALIDATORS)).toEqual({ type: 'TAG_CLICKED', payload: { tag: 'Cozy' } })
    // The first case is one character over the limit; the others cover an empty text, a number, a
    // bare string and null in place of the object.
    for (const bad of [{ tag: 'x'.repeat(MAX_TAG_LENGTH + 1) }, { tag: '' }, { tag: 5 }, 'Cozy', null]) expect(decodeFromPage(text(bad), CARD_PAGE_VALIDATORS)).toBeNull()
    expect(decodeFromPage(text(undefined, 'CREATOR_CLICKED'), CARD_PAGE_VALIDATORS)).toEqual({ type: 'CREATOR_CLICKED' })
    // A message defined without a payload is refused as a whole when it brings one; the extra data
    // is not just stripped.
    expect(decodeFromPage(text({ userId: 1 }, 'CREATOR_CLICKED'), CARD_PAGE_VALIDATORS)).toBeNull()
  })
})

describe('the chapter list', () => {
  it('opens with the page tag, and the editor gets a new chapter of this character with its kind', async () => {
    const { logic } = await openInfo(2003)
    logic.toStoryList()
    await flush()
    // The route argument is the logic's tag and not the logic, so the list page can look up the
    // same instance, as the next check does.
    expect([Nav.current?.name, Nav.current?.arguments]).toEqual(['/story_list', logic.tag])
    expect(Get.find(RoleInfoLogic, logic.tag)).toBe(logic)
    logic.toEditStoryAction()
    await flush()
    // Id 0 marks a chapter that does not exist on the server yet; the character's id and its
    // isSimulator flag are filled in beforehand.
    const chapter = Nav.current!.arguments as StoryEntity
    expect([Nav.current?.name, Number(chapter.robotId), chapter.isSimulator, Number(chapter.id)]).toEqual(['/edit_story', 2003, true, 0])
  })
})
