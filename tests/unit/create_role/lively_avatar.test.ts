/*
 * Runs the wizard's controller from picking a photo to a paid cut-out, with real requests to the
 * local server. Each test starts from withPhoto, then calls the controller's actions and compares
 * three things: the avatar address on the character record, the free-retry flag, and the number of
 * payment requests the server logged. Spies on the removal step either replace it or just count
 * its calls. The environment is reset before each test, which also empties the request log, so
 * payment counts start from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Api } from '@/common/http/api'
import { ImageType } from '@/common/util/image'
import { S } from '@/l10n/l10n'
import { CreateRoleLogic } from '@/pages/create_role/create_role_logic'
import { AuthoringEnv, confirmTop, flush, PHOTO, topProps, until } from './harness'

// The wizard's animated avatar against the local server: the points gate, removal then payment,
// the free retry, a payment that fails after the removal, and saving the cut-out.

const env = new AuthoringEnv()
beforeAll(() => env.start())
afterAll(() => env.stop())
beforeEach(() => env.reset())

/** The wizard on its animated-avatar screen with an uploaded photo. */
async function withPhoto(): Promise<CreateRoleLogic> {
  const logic = await env.open('/create_role', () => new CreateRoleLogic())
  logic.createCharacter()
  logic.toCreateLivelyAvatar()
  // Both the picture and the crop result must be in place before selectImage runs, since the
  // scripted picker answers from them.
  await env.picker.give('me.png', PHOTO)
  env.picker.cropResult = PHOTO
  await logic.selectImage(ImageType.animatedAvatar)
  // The avatar must already be a server address, which shows the upload is over before a test asks
  // for a cut-out.
  expect(logic.state.robot.value.avatar).toMatch(/\/image\/files\//)
  return logic
}
const payments = () => env.requests('point/payAnimatedAvatar', 'POST')

describe('the points gate', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['one free use and no points', { vip: { animatedAvatarLimit: 1 }, point: { totalNumber: 0 } }, true],
    ['no free use and exactly the price', { vip: { animatedAvatarLimit: 0 }, point: { totalNumber: 150 } }, true],
    ['no free use and one point short', { vip: { animatedAvatarLimit: 0 }, point: { totalNumber: 149 } }, false],
  ])('%s', async (_what, user, passes) => {
    // A second reset, this time with the row's user fields, which are spread last over the
    // server's user info and so win over the demo account's own values.
    await env.reset('demo', user)
    const logic = await withPhoto()
    // With the removal stubbed, its call count shows the gate's decision alone. The bound is
    // inclusive: 150 points pass, 149 do not, and one free use passes even with 0 points.
    const removal = vi.spyOn(logic.lively, 'livelyAvatarAction').mockResolvedValue()
    logic.livelyAvatar()
    expect(removal).toHaveBeenCalledTimes(passes ? 1 : 0)
    if (!passes) {
      expect(topProps()).toMatchObject({ title: S.operation_failed, content: S.purchase_failed_tips, confirmText: S.go_recharge })
      confirmTop()
      await flush()
      expect(env.routes().at(-1)).toBe('/shop')
    }
  })
})

describe('removal and payment', () => {
  it('cuts out, pays, offers one free retry that pays nothing, then saves the cut-out to the gallery', async () => {
    const logic = await withPhoto()
    await logic.livelyAvatarAction()
    const first = logic.state.robot.value.animatedAvatar
    expect(first).toMatch(/\/image\/files\/\d+\.png$/)
    expect([logic.state.freeRetry.value, (await payments()).length]).toEqual([true, 1])
    // The recorder adds the status on show and an empty text on dismiss, so this pair means the
    // overlay appeared and was taken away again.
    expect(env.overlay.slice(-2)).toEqual([S.image_processing, ''])

    logic.livelyAvatarFreeAction()
    // The retry is not awaited, so the test polls. Both conditions are needed: an emptied field
    // also differs from the first address, but is not yet a result.
    await until(() => logic.state.robot.value.animatedAvatar !== '' && logic.state.robot.value.animatedAvatar !== first)
    expect([logic.state.freeRetry.value, (await payments()).length]).toEqual([false, 1])

    await logic.lively.downloadImage()
    expect(env.gallery.saved.map((s) => s.name)).toEqual([expect.stringMatching(/^IMG_\d+$/)])
    expect(env.toasts.at(-1)).toBe(S.saved_successfully)
  })

  it('a failed payment keeps no cut-out on the record, and the next try pays for the same cut-out without cutting again', async () => {
    const logic = await withPhoto()
    await env.server.control('inject', { path: 'point/payAnimatedAvatar', code: 5, msg: S.purchase_failed_tips })
    // No replacement is given, so the real call still goes out and the spy only counts it.
    const removal = vi.spyOn(Api, 'removeImageBgSync')
    await logic.livelyAvatarAction()
    expect([logic.state.robot.value.animatedAvatar, logic.state.freeRetry.value, env.toasts]).toEqual(['', false, [S.purchase_failed_tips]])
    await logic.livelyAvatarAction()
    // One removal over two tries: the controller holds on to the unpaid cut-out, while both tries
    // send a payment, the failed one included.
    expect(removal).toHaveBeenCalledTimes(1)
    expect(logic.state.robot.value.animatedAvatar).not.toBe('')
    expect((await payments()).length).toBe(2)
    removal.mockRestore()
  })

  it('a removal without a usable address says so and pays nothing', async () => {
    const logic = await withPhoto()
    // The code reports success but the address is only white space, so the controller has to check
    // the data as well as the code.
    const removal = vi.spyOn(Api, 'removeImageBgSync').mockResolvedValue({ code: 0, biz: null, msg: '', data: '  ', cache: false } as never)
    await logic.livelyAvatarAction()
    removal.mockRestore()
    expect([env.toasts, logic.state.robot.value.animatedAvatar, (await payments()).length]).toEqual([[S.operation_failed], '', 0])
  })

  it('"Next" appears with the cut-out and leads to step one with it', async () => {
    const logic = await withPhoto()
    await logic.livelyAvatarAction()
    logic.toStepOne()
    // The second call follows at once, as a double tap would; step one must still sit directly
    // above the avatar screen, not above another copy of itself.
    logic.toStepOne()
    expect(env.routes().slice(-2)).toEqual(['/create_lively_avatar', '/create_role_step_one'])
    expect(logic.state.robot.value.isLively).toBe(true)
  })
})
