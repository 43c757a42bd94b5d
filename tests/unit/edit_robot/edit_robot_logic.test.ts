/*
 * Runs the controller that edits an existing character against the local server, from a list's
 * short summary to the saved request. Two states matter throughout: the working copy, which edits
 * replace, and the loaded copy, which the review rule compares it with. A test opens the editor
 * above the list screen, waits for the server's detail, changes the working copy, goes to the
 * preview and saves, then reads the logged request, the open dialogs and the route stack. The last
 * group follows the avatar pair through a new photo and back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { RobotEntity } from '@/bean'
import { closeTopDialog } from '@/common/dialog/dialog_stack'
import * as StringExt from '@/common/extension/string_ext'
import { ImageType } from '@/common/util/image'
import { eventBus, Nav } from '@/framework'
import { RefreshRobotEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { EditRobotLogic } from '@/pages/edit_robot/edit_robot_logic'
import { answer, AuthoringEnv, confirmTop, flush, openDialogs, PHOTO, topProps, until } from '../create_role/harness'

// The editor of a published character against the local server: the server's copy and edits
// made before it came, the review rule of the public save, the save and its guard, and the
// animated avatar's pair restored by back.

const env = new AuthoringEnv()
beforeAll(async () => {
  await env.start()
  await StringExt.ensureTokenizer()
})
afterAll(() => env.stop())
beforeEach(() => env.reset())

const MILO = 2011
/** The character as a list holds it: a summary without its texts. */
const listed = (id = MILO) => RobotEntity.fromJson({ id, nickname: 'Milo the Barista', category: 'CHARACTER' })

/**
 * The list screen is pushed first so that a finished save has a screen to return to. The summary
 * has no avatar, so a non-empty one shows that the server's detail has arrived; editing earlier
 * would race with it.
 */
async function openEditor(arg: unknown = listed()): Promise<EditRobotLogic> {
  void Nav.toNamed('/my_robot')
  await flush()
  const logic = await env.open('/edit_robot', () => new EditRobotLogic(), arg)
  await until(() => (logic.state.robot.value?.avatar ?? '') !== '')
  return logic
}

/** Opens the preview, as "Next" does. */
async function toPreview(logic: EditRobotLogic): Promise<void> {
  logic.previewAction()
  await until(() => Nav.current?.name === '/edit_robot_preview')
}

const saves = () => env.requests('robot/save', 'POST')
/**
 * Reads the oldest logged save, so it describes the right request just while a test has sent one.
 */
const bodyOf = async () => JSON.parse((await saves())[0].body as string) as Record<string, unknown>

describe('opening', () => {
  it('the server’s full copy replaces the list’s summary and is what the review rule compares with', async () => {
    const logic = await openEditor()
    expect(logic.state.robot.value!.description).not.toBe('')
    expect(logic.state.loadedRobot.value.toJson()).toEqual(logic.state.robot.value!.toJson())
    // Equal content but separate objects: with one shared object, an edit in place would change
    // both sides and the review rule would see no difference.
    expect(logic.state.loadedRobot.value).not.toBe(logic.state.robot.value)
  })

  it('a name typed before the server’s copy came is kept, and still counts as a change', async () => {
    // Holds the detail back for 400 ms, which leaves time to type the name while the working copy
    // is still the list's summary.
    await env.server.control('inject', { path: `robot/${MILO}`, delayMs: 400 })
    void Nav.toNamed('/my_robot')
    await flush()
    const logic = await env.open('/edit_robot', () => new EditRobotLogic(), listed())
    // Not awaited, because the call stays pending until the text editor it opens is answered on
    // the next line.
    void logic.editNickName()
    await answer('/text_edit', 'Milo Again')
    // Waits on the loaded copy, since the working name is already set by the edit and says nothing
    // about whether the detail has come.
    await until(() => logic.state.loadedRobot.value.avatar !== '', 3000)
    expect(logic.state.robot.value!.nickname).toBe('Milo Again')
    // The merge goes field by field: the edited name survives, while the untouched description
    // comes from the server.
    expect(logic.state.robot.value!.description).toBe(logic.state.loadedRobot.value.description)
    expect(logic.state.robot.value!.needReview(logic.state.loadedRobot.value)).toBe(true)
  })
})

describe('saving under the review rule', () => {
  // The last column says whether a public save must ask first. Background, gender and orientation
  // pass freely, while one changed text or picture is enough to ask. The last row adds a single
  // trailing space to the name, which fails if the comparison trims its values.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['nothing changed', {}, false],
    ['only the chat background, gender and orientation', { bgImage: 'https://img/bg.png', gender: 'FEMALE', sexuality: 'OTHER' }, false],
    ['only the name', { nickname: 'Milo the Roaster' }, true],
    ['only the description', { description: 'Now also bakes at dawn.' }, true],
    ['only the signature', { signature: 'New line' }, true],
    ['only the avatar', { avatar: 'https://img/new-face.png' }, true],
    ['only the animated avatar', { animatedAvatar: 'https://img/new-cut-out.png' }, true],
    ['only the cover', { coverImage: 'https://img/c.png' }, true],
    ['the name back as it was but for a space', { nickname: 'Milo the Barista ' }, true],
  ])('%s: reminder %s', async (_what, change, reminded) => {
    const logic = await openEditor()
    // The change goes into a new entity built from the JSON, so the loaded copy keeps the old
    // values to compare with.
    logic.state.robot.value = RobotEntity.fromJson({ ...logic.state.robot.value!.toJson(), ...change })
    await toPreview(logic)
    logic.preCreateRobot()
    expect(openDialogs()).toBe(reminded ? 1 : 0)
    if (reminded) {
      expect(topProps()).toMatchObject({ title: S.review_title, confirmText: S.review_title_button })
      // Closing the reminder without confirming must send nothing, and the next tap must ask again
      // instead of being blocked by the first one.
      closeTopDialog()
      await flush()
      expect(await saves()).toHaveLength(0)
      logic.preCreateRobot()
      confirmTop()
    }
    // Both ways end here: without a reminder the tap itself saves, with one the confirmation does.
    // Leaving for the list shows the save is finished, so its body can be read.
    await until(() => Nav.current?.name === '/my_robot')
    expect((await bodyOf()).open).toBe(true)
  })

  it('"Save as private" never asks; a double tap sends one request, fires the refresh and leaves both screens', async () => {
    const logic = await openEditor()
    logic.state.robot.value = RobotEntity.fromJson({ ...logic.state.robot.value!.toJson(), nickname: 'Renamed' })
    await toPreview(logic)
    let refreshed = 0
    const sub = eventBus.on(RefreshRobotEvent, () => refreshed++)
    // Both calls start before the first answer can come back, so the guard has to be set before
    // the first wait inside the save. The nickname was changed too, which would bring the reminder
    // on a public save.
    await Promise.all([logic.saveRobot(false), logic.saveRobot(false)])
    await flush()
    sub.cancel()
    expect([openDialogs(), (await saves()).length, refreshed, env.routes()]).toEqual([0, 1, 1, ['/', '/my_robot']])
    expect(await bodyOf()).toMatchObject({ id: MILO, nickname: 'Renamed', open: false })
  })

  it('a simulator goes without gender and orientation, and no empty text is sent', async () => {
    const logic = await openEditor()
    logic.state.robot.value = RobotEntity.fromJson({ ...logic.state.robot.value!.toJson(), category: 'SIMULATOR', signature: '' })
    await toPreview(logic)
    await logic.saveRobot(false)
    const body = await bodyOf()
    // Looks for the keys themselves: a field sent as an empty string or null would still be in the
    // body and fail.
    expect(['gender', 'sexuality', 'signature'].filter((k) => k in body)).toEqual([])
  })

  it('another user’s character is refused by the server; the preview stays and a new tap sends again', async () => {
    // Signs in the other account before opening the demo account's character, so the detail loads
    // but the save is refused.
    await env.reset('second')
    const logic = await openEditor(listed(MILO))
    await toPreview(logic)
    await logic.saveRobot(false)
    expect(env.toasts).toHaveLength(1)
    // The guard has to be released after a failure as well; left set, it would swallow the second
    // tap below and the log would stay at one request.
    expect([Nav.current?.name, logic.submitting]).toEqual(['/edit_robot_preview', false])
    await logic.saveRobot(false)
    expect(await saves()).toHaveLength(2)
  })
})

describe('the animated avatar', () => {
  it('a new photo keeps the pair it replaces, and back on its screen restores that pair', async () => {
    const logic = await openEditor()
    const before = { avatar: logic.state.robot.value!.avatar, animatedAvatar: logic.state.robot.value!.animatedAvatar }
    logic.chooseLivelyAvatar()
    expect([Nav.current?.name, logic.state.freeRetry.value]).toEqual(['/edit_lively_avatar', false])
    // The file and the crop result have to be in place before the selection starts, because it
    // takes both from the picker.
    await env.picker.give('me.png', PHOTO)
    env.picker.cropResult = PHOTO
    await logic.selectImage(ImageType.animatedAvatar)
    expect(logic.state.robot.value!.avatar).toMatch(/\/image\/files\//)
    // The replaced pair is kept as a whole, since the still and the animated avatar belong
    // together; restoring one alone would leave two different pictures.
    expect([logic.state.previousAvatar.value, logic.state.previousAnimatedAvatar.value]).toEqual([before.avatar, before.animatedAvatar])
    logic.leaveLivelyAvatar()
    expect({ avatar: logic.state.robot.value!.avatar, animatedAvatar: logic.state.robot.value!.animatedAvatar }).toEqual(before)
  })
})
