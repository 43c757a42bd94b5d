/*
 * Checks the persona rules first as plain functions (limit, order of refusals, saved id) and then
 * through the controllers of the two editors and the list. Each test starts signed in with '/' as
 * the only page, so an editor that leaves can be seen landing there. API methods are answered by
 * spies set before the action that calls them, and flush lets the answers, events and navigation
 * settle before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { RefreshUserSetEvent } from '@/global/events'
import { dialogStack } from '@/common/dialog/dialog_stack'
import { personaSaveBody } from '@/common/http/api'
import * as StringExt from '@/common/extension/string_ext'
import { RoleSetEntity } from '@/bean'
import { S } from '@/l10n/l10n'
import { DEFAULT_PERSONA_LIMIT, personaLimit, personaRefusal, savedIdOf } from '@/pages/role_set/persona_editor'
import { RoleSetLogic } from '@/pages/role_set/role_set_logic'
import { MyRoleSetLogic } from '@/pages/role_set/page/my_role_set/my_role_set_logic'
import { MySettingLogic } from '@/pages/my_setting/my_setting_logic'
import { TextViewModel } from '@/pages/text_view/model/text_view_model'
import { answer, constants, flush, openPage, recordEvents, setUpAccount, signIn, tearDownAccount, type AccountEnv } from './helpers'

let env: AccountEnv
beforeEach(async () => {
  // The order matters: setUpAccount creates the hub that signIn writes the user into, and '/' is
  // opened last so that the editors have a page to return to.
  env = await setUpAccount()
  signIn(env)
  void Nav.offAllNamed('/')
  await flush()
})
afterEach(tearDownAccount)

/**
 * A persona that passes the checks on its own, so a test overrides just the field it is about.
 */
const persona = (json: Record<string, unknown> = {}) => RoleSetEntity.fromJson({ id: 8, name: 'Scout', settings: 'Walks ahead.', notes: 'n', gender: 'FEMALE', priority: false, ...json })

describe('the token limit of a persona', () => {
  // A limit of 0 counts as not set and falls back to the default, just as missing constants do.
  it.each([
    [null, DEFAULT_PERSONA_LIMIT],
    [{ userSettingsLimit: 0 }, DEFAULT_PERSONA_LIMIT],
    [{ userSettingsLimit: 40 }, 40],
  ])('is %j → %i', (consts, limit) => {
    expect(personaLimit(consts)).toBe(limit)
  })

  it('counts the name and the design together, in tokens: exactly at the limit passes, one over is refused', () => {
    const name = 'Scout'
    const settings = 'word '.repeat(30)
    const tokens = StringExt.tokenCount(name) + StringExt.tokenCount(settings)
    // Guards the test itself: the texts have 5 + 150 = 155 characters, so a count in characters
    // could not pass for a count in tokens.
    expect(tokens).not.toBe(name.length + settings.length)
    expect(personaRefusal(name, settings, 'n', tokens)).toBeNull()
    expect(personaRefusal(name, settings, 'n', tokens - 1)).toBe(S.name_set_too_long(tokens - 1))
  })

  // Rows leave later fields faulty as well, so the toast shows which check comes first: in the
  // third row the notes are blank too, yet the limit of 10 is reported.
  it.each([
    ['a blank name first', ' ', '', '', S.name_tips],
    ['then a blank design', 'Scout', ' ', '', S.character_design_tips],
    ['then the limit, before the notes', 'Scout', 'word '.repeat(50), '', S.name_set_too_long(10)],
    ['then blank notes', 'Scout', 'Walks.', '  ', S.set_notes_tips],
  ])('checks %s', (_name, name, settings, notes, toast) => {
    expect(personaRefusal(name, settings, notes, 10)).toBe(toast)
  })
})

describe('the persona editors', () => {
  it('refuses with the toast and calls nothing when the persona is over the limit of the constants', async () => {
    env.hub.pointConst.value = constants({ userSettingsLimit: 5 })
    const logic = await openPage('/role_set', () => new MyRoleSetLogic(), persona({ settings: 'word '.repeat(20) }))
    const save = answer('userSettingsSave')
    logic.save()
    await flush()
    expect(env.toasts).toEqual([S.name_set_too_long(5)])
    expect(save).not.toHaveBeenCalled()
  })

  it('saves the edited persona, announces it and leaves', async () => {
    // This editor is given the persona as plain JSON, while the tests of MyRoleSetLogic hand over
    // the entity itself.
    const logic = await openPage('/user_role_set', () => new RoleSetLogic(), persona().toJson())
    // Subscribed before the save, since the array only gathers events delivered from now on.
    const events = recordEvents(RefreshUserSetEvent)
    const save = answer('userSettingsSave', { id: 8 })
    const priority = answer('userSettingsPriority')
    logic.state.name.value = ' Ranger '
    logic.save()
    await flush()
    const sent = save.mock.calls[0][0] as RoleSetEntity
    expect([sent.id, sent.name, sent.settings, sent.gender]).toEqual([8, 'Ranger', 'Walks ahead.', 'FEMALE'])
    // The default switch was not touched, so the second request is left out.
    expect(priority).not.toHaveBeenCalled()
    expect(events).toEqual(['RefreshUserSetEvent'])
    expect(Nav.current?.name).toBe('/')
  })

  // The last column lists the expected calls, each as its arguments: [[true, 501]] is one call
  // with (true, 501). A persona that already is the default, or is left off, causes none.
  it.each([
    ['a new persona switched to the default', null, true, [[true, 501]]],
    ['an existing persona switched to the default', persona(), true, [[true, 8]]],
    ['the default persona itself', persona({ priority: true }), true, []],
    ['a persona left as it is', persona(), false, []],
  ])('marks the default for %s', async (_name, arg, on, calls) => {
    // openPage leaves the arguments out only for undefined, so null is turned into it for a new
    // persona.
    const logic = await openPage('/role_set', () => new MyRoleSetLogic(), arg ?? undefined)
    // A new persona has no id of its own, so the 501 expected in the priority call can only come
    // from this answer.
    answer('userSettingsSave', { id: arg ? 8 : 501 })
    const priority = answer('userSettingsPriority')
    // Without these texts the blank-field checks would refuse the new persona before any save.
    if (!arg) {
      logic.state.name.value = 'New'
      logic.state.settings.value = 'Design'
      logic.state.notes.value = 'Notes'
    }
    logic.state.priority.value = on
    logic.save()
    await flush()
    expect(priority.mock.calls).toEqual(calls)
  })

  it('sends no gender key for a persona without one', () => {
    // A gender of spaces counts as none, and the key is left out rather than sent blank.
    expect(personaSaveBody(persona({ gender: '  ' }))).not.toHaveProperty('gender')
    expect(personaSaveBody(persona())).toHaveProperty('gender', 'FEMALE')
  })

  it('opens the design in the long-text page and takes back what it returns', async () => {
    const logic = await openPage('/role_set', () => new MyRoleSetLogic(), persona())
    // Not awaited yet: the promise settles only once the text page is closed, so awaiting it here
    // would hang.
    const done = logic.editSettings()
    await flush()
    const model = Nav.current?.arguments as TextViewModel
    expect([Nav.current?.name, model.title, model.hint, model.text, model.type]).toEqual(['/text_view', S.character_design, S.character_design_tips, 'Walks ahead.', 'mySetting'])
    Nav.back('Runs ahead.')
    await done
    expect(logic.state.settings.value).toBe('Runs ahead.')
    // Leaving the editor without a result keeps the text.
    const again = logic.editSettings()
    await flush()
    Nav.back()
    await again
    expect(logic.state.settings.value).toBe('Runs ahead.')
  })

  // The answer may be the bare id or an object holding it; anything else gives null, not an error.
  it.each([
    [8, 8],
    [{ id: 9 }, 9],
    [true, null],
    [null, null],
  ])('reads the saved id of the answer %j as %j', (data, id) => {
    expect(savedIdOf(data)).toBe(id)
  })
})

describe('the persona list', () => {
  it('refuses to delete the default persona without asking the server', async () => {
    answer('userSettings', [persona({ priority: true })])
    const logic = await openPage('/my_setting', () => new MySettingLogic())
    await flush()
    const remove = answer('userSettingsDelete')
    logic.delete(logic.state.personas.value[0])
    expect(env.toasts).toEqual([S.my_setting_delete_tips])
    // The refusal comes before the confirmation is even opened, so no dialog is left behind.
    expect(dialogStack).toHaveLength(0)
    expect(remove).not.toHaveBeenCalled()
  })

  it('deletes another persona after the confirmation and reloads on a saved persona', async () => {
    const list = answer('userSettings', [persona({ id: 1, priority: true }), persona({ id: 2, name: 'Other' })])
    const logic = await openPage('/my_setting', () => new MySettingLogic())
    await flush()
    const remove = answer('userSettingsDelete')
    logic.delete(logic.state.personas.value[1])
    expect(dialogStack).toHaveLength(1)
    // delete only opened the confirmation; remove is called directly in place of pressing its
    // button. The open dialog is closed by the teardown.
    await logic.remove(logic.state.personas.value[1])
    expect(remove).toHaveBeenCalledWith(2)
    // The list endpoint still answers with both personas, so [1] shows that the row was taken out
    // locally and not by a reload.
    expect(logic.state.personas.value.map((p) => p.id)).toEqual([1])
    // Opening the page has already loaded the list, so the reload is measured from this count.
    const before = list.mock.calls.length
    eventBus.fire(new RefreshUserSetEvent())
    await flush()
    expect(list.mock.calls.length).toBe(before + 1)
  })
})
