import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/framework'
import { NoticeLogic } from '@/pages/notice/notice_logic'
import { RoleInfoModel } from '@/pages/role_info/model/role_info_model'
import { settle, SocialHarness, until } from '../author/harness'

// The notices against the local server: a tap opens what a notice points to and marks an
// unread one read; a notice already read sends nothing. The demo account holds a read and an
// unread notice of every category.

const h = new SocialHarness()
beforeAll(() => h.start())
afterAll(() => h.stop())
beforeEach(() => h.reset('demo'))
afterEach(() => h.tearDown())

async function openNotices(): Promise<NoticeLogic> {
  const logic = await h.open('/notice', undefined, () => new NoticeLogic())
  await until(() => logic.state.notices.value.length > 0)
  await h.server.clearLog()
  return logic
}

const readPosts = async () => (await h.server.log()).filter((e) => e.method === 'POST' && /^notice\/\d+\/read$/.test(e.path)).map((e) => e.path)

describe('tapping a notice', () => {
  it.each([
    ['a read system notice', 'SYSTEM', true, false],
    ['a read donation', 'DONATE', true, false],
    ['a read published character', 'ROBOT', true, true],
    ['a read share', 'ROBOT_SHARE', true, true],
    ['an unread system notice', 'SYSTEM', false, false],
    ['an unread chapter update', 'STORY', false, true],
  ])('%s: opens its character only when it has one, and asks to mark it read only when it is unread', async (_name, type, read, opens) => {
    const logic = await openNotices()
    const notice = logic.state.notices.value.find((n) => n.type === type && n.hasRead === read)!
    expect(notice).toBeDefined()
    await logic.readNotice(notice)
    await settle()
    expect(Nav.current?.name).toBe(opens ? '/role_info' : '/notice')
    if (opens) expect((Nav.current?.arguments as RoleInfoModel).robot.id).toEqual(notice.robotId)
    expect(await readPosts()).toEqual(read ? [] : [`notice/${notice.id}/read`])
    // the row is drawn as read where it stands
    expect(logic.state.notices.value.find((n) => n.id === notice.id)?.hasRead).toBe(true)
  })
})
