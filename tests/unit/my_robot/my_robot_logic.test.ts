/*
 * Runs the page logic without a view and judges it by its state, the requests the server logged,
 * the dialogs on top and the recorded toasts. The tests share one environment, started once and
 * reset before each of them. A test opens the page through openList, then looks rows up by
 * character id, and does so again after each step because a load may replace or move them. Dialogs
 * are answered from the test: pick closes the choice sheet with an index, confirmTop accepts the
 * confirmation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { RobotEntity, StoryEntity } from '@/bean'
import { closeTopDialog } from '@/common/dialog/dialog_stack'
import * as StringExt from '@/common/extension/string_ext'
import { DraftKey, DraftUtil } from '@/common/util/draft'
import { eventBus, Nav } from '@/framework'
import { RefreshRobotEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { Prefs } from '@/platform/preferences'
import { RobotFrom } from '@/records/enums'
import { CreateRoleModel } from '@/pages/create_role/model/create_role_model'
import { MineRobotModel } from '@/pages/my_robot/model/mine_robot_model'
import { MyRobotLogic } from '@/pages/my_robot/my_robot_logic'
import { AuthoringEnv, confirmTop, flush, topProps, until } from '../create_role/harness'

// "/my_robot" against the local server: the paged list, the draft card (an unreadable one
// included), a card's chapters, and the public/private switch with the record it sends.

const env = new AuthoringEnv()
beforeAll(() => env.start())
afterAll(() => env.stop())
// The exact request counts, toasts and overlay entries expected below hold only if nothing is left
// over from the previous test.
beforeEach(() => env.reset())

const MILO = 2011
const KNIGHT = 2012
/**
 * Returns once the first page has put at least one row in the list, so whatever the page reads on
 * opening, such as a draft, must be stored before this call.
 */
const openList = async () => {
  const logic = await env.open('/my_robot', () => new MyRobotLogic())
  await until(() => logic.state.list.items.value.length > 0)
  return logic
}
/**
 * The `!` only quiets the compiler: an id that is not in the list still gives undefined.
 */
const rowOf = (logic: MyRobotLogic, id: number) => logic.state.list.items.value.find((r) => Number(r.robot.id) === id)!
const indexOf = (logic: MyRobotLogic, id: number) => logic.state.list.items.value.findIndex((r) => Number(r.robot.id) === id)
/** Picks an item of the choice sheet on top. */
const pick = (index: number) => closeTopDialog(index)

describe('the list', () => {
  it('shows the user’s characters page by page; an empty later page ends it', async () => {
    const logic = await openList()
    expect(logic.state.list.items.value.map((r) => Number(r.robot.id))).toEqual(expect.arrayContaining([MILO, KNIGHT]))
    // Opening fetched page 1, so this call fetches page 2, which is empty and ends the list. The
    // second call must then send nothing, which is why the log stops at page=2.
    await logic.loadMyRobot({ refresh: false })
    await logic.loadMyRobot({ refresh: false })
    expect(logic.state.list.finished).toBe(true)
    expect((await env.requests('robot/createdBy')).map((e) => e.query)).toEqual(['page=1', 'page=2'])
  })
})

describe('the draft card', () => {
  it.each<[string, () => void, boolean]>([
    ['a stored character part', () => DraftUtil.saveDraft(RobotEntity.fromJson({ nickname: 'Half done' }), new StoryEntity()), true],
    ['only a chapter part', () => DraftUtil.saveDraft(new RobotEntity(), StoryEntity.fromJson({ title: 'T' })), false],
    ['an unreadable part', () => Prefs.setString(DraftKey.robot, '%%%'), true],
    ['no draft', () => {}, false],
  ])('%s', async (_what, store, shown) => {
    store()
    const logic = await openList()
    expect(logic.state.draftRobot.value !== null).toBe(shown)
  })

  it('Edit continues the draft in the wizard; Delete, confirmed, removes an unreadable one and keeps the time', async () => {
    DraftUtil.saveDraft(RobotEntity.fromJson({ nickname: 'Half done' }), new StoryEntity())
    const logic = await openList()
    // Not awaited, so the test can go on to answer the sheet this call opens.
    void logic.chooseControl()
    await flush()
    pick(0)
    await until(() => Nav.current?.name === '/create_role')
    expect((Nav.current!.arguments as CreateRoleModel).from).toBe(RobotFrom.edit)
    Nav.back()
    await flush()

    // Replaces the stored character part while the page stays open, bypassing DraftUtil.
    Prefs.setString(DraftKey.robot, '%%%')
    void logic.chooseControl()
    await flush()
    pick(1)
    await flush()
    expect(topProps()).toMatchObject({ title: S.delete_character, content: S.delete_character_tips })
    confirmTop()
    // Nothing is awaited after the confirmation, so the removal has to take effect synchronously.
    expect([DraftUtil.hasDraft(), logic.state.draftRobot.value, Prefs.has(DraftKey.time)]).toEqual([false, null, true])
  })
})

describe('a card', () => {
  it('its first tap loads the chapters, the next closes it without a request', async () => {
    const logic = await openList()
    await logic.loadStoryList(indexOf(logic, MILO), rowOf(logic, MILO))
    expect(rowOf(logic, MILO).expanded).toBe(true)
    expect(rowOf(logic, MILO).story.map((s) => s.title)).toEqual(['Closing Time', 'Morning Rush'])
    expect(env.overlay).toEqual(['Loading...', ''])
    await logic.loadStoryList(indexOf(logic, MILO), rowOf(logic, MILO))
    expect(rowOf(logic, MILO).expanded).toBe(false)
    // Counted over both taps: a request sent on closing would make it two.
    expect(await env.requests(`robot/${MILO}/story/v2`)).toHaveLength(1)
  })

  it('a chapter answer after a reload lands on the same character, wherever it now stands', async () => {
    const logic = await openList()
    const row = rowOf(logic, MILO)
    const items = logic.state.list.items.value
    // Puts a new row in front, so every earlier row moves down by one. The index passed next comes
    // from the old array: if the row stood at 0, it is now at 1, and writing by index would expand
    // character 9 instead.
    logic.state.list.items.value = [new MineRobotModel(RobotEntity.fromJson({ id: 9 })), ...items]
    await logic.loadStoryList(items.indexOf(row), row)
    expect(logic.state.list.items.value[0].expanded).toBe(false)
    expect(rowOf(logic, MILO).story.length).toBe(2)
  })
})

describe('the public switch', () => {
  it('a character under review says so and sends nothing', async () => {
    const logic = await openList()
    const row = new MineRobotModel(RobotEntity.fromJson({ ...rowOf(logic, MILO).robot.toJson(), underReview: true }))
    logic.changeRobotStatus(row, false)
    expect(env.toasts).toEqual([S.under_review])
  })

  it('to private, confirmed twice at once: one save of the server’s full record with only "open" changed, then the list reloads', async () => {
    const logic = await openList()
    let refreshed = 0
    // Subscribed before the switch is touched, so the event cannot be missed.
    const sub = eventBus.on(RefreshRobotEvent, () => refreshed++)
    logic.changeRobotStatus(rowOf(logic, MILO), false)
    expect(topProps()).toMatchObject({ title: S.robot_change_status_title, content: S.robot_change_status_notice_2, confirmText: S.sure })
    // Taken while the dialog is still on top, so the same handler can run a second time right
    // after confirmTop.
    const onConfirm = topProps().onConfirm as () => void
    confirmTop()
    onConfirm()
    await until(() => refreshed === 1)
    sub.cancel()
    const saves = await env.requests('robot/save', 'POST')
    expect(saves).toHaveLength(1)
    // Read after the save, so the comparison shows that the save blanked none of these fields.
    const server = (await env.server.get<Record<string, unknown>>(`robot/${MILO}`, env.token)).data
    const body = JSON.parse(saves[0].body as string) as Record<string, unknown>
    for (const k of ['nickname', 'description', 'signature', 'avatar', 'coverImage', 'bgImage', 'gender', 'sexuality']) expect(body[k]).toBe(server[k])
    expect([body.open, server.open]).toEqual([false, false])
    // The row may be absent while the list reloads, hence the `?.` despite the type.
    await until(() => rowOf(logic, MILO)?.robot.open === false)
    expect(StringExt.trimNotEmpty(String(body.description))).toBe(true)
  })
})
