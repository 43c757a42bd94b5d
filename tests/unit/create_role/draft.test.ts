/*
 * Drives the draft store through saveDraft, getDraft, hasDraft and removeDraft over in-memory
 * preferences. Most tests save two entities and then look either at the stored keys or at the
 * decoded parts; the reading tests also put raw texts straight under the DraftKey entries to stand
 * for damaged storage. The two parts are judged separately when saving but together when reading,
 * so one bad part costs the whole draft. The preferences and the scheduler are global, and are set
 * again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { RobotEntity, StoryEntity } from '@/bean'
import * as StringExt from '@/common/extension/string_ext'
import { DraftKey, DraftUtil } from '@/common/util/draft'
import { FakeScheduler, setScheduler, realScheduler } from '@/framework'
import { MemoryPrefsBackend, Prefs } from '@/platform/preferences'

// The draft store: which parts are worth keeping, the round trip through Base64 and JSON, and
// what an unreadable part does to the whole draft.

const encoded = (json: unknown) => StringExt.stringToBase64(JSON.stringify(json))

// One test installs a fixed clock, so the real one is put back here along with a fresh backend.
beforeEach(async () => {
  await Prefs.init(new MemoryPrefsBackend())
  setScheduler(realScheduler)
})

describe('saving', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean, boolean]>([
    ['only an uploaded avatar', { avatar: 'a.png' }, {}, true, false],
    ['only a signature', { signature: 'Hi' }, {}, true, false],
    ['the creator’s avatar and white space', { creatorAvatar: 'me.png', nickname: '  ' }, { title: ' \n' }, false, false],
    ['only a chapter greeting', {}, { greeting: 'Hello' }, false, true],
    ['only chapter tags', {}, { tags: ['Cozy'] }, false, false],
  ])('%s', (_what, robot, story, robotKept, storyKept) => {
    DraftUtil.saveDraft(RobotEntity.fromJson(robot), StoryEntity.fromJson(story))
    // Checks whether the key exists, not what it holds: a part not worth keeping must leave no key
    // behind. Tags alone, as in the last row, do not make a chapter worth keeping.
    expect([Prefs.has(DraftKey.robot), Prefs.has(DraftKey.story)]).toEqual([robotKept, storyKept])
  })

  it('always stamps the local time of the save, even with nothing worth keeping', () => {
    // The month counts from 0, so this is 2 January. Built from local parts, it gives the same
    // expected text in every time zone.
    const clock = new FakeScheduler(new Date(2026, 0, 2, 9, 5).getTime())
    setScheduler(clock)
    DraftUtil.saveDraft(new RobotEntity(), new StoryEntity())
    expect(Prefs.getString(DraftKey.time)).toBe('2026-01-02 09:05')
    // The time key alone does not make a draft.
    expect(DraftUtil.hasDraft()).toBe(false)
  })

  it('a new wizard overwrites only the part it has; the older other part stays', () => {
    DraftUtil.saveDraft(RobotEntity.fromJson({ nickname: 'Old' }), StoryEntity.fromJson({ title: 'Old chapter' }))
    DraftUtil.saveDraft(RobotEntity.fromJson({ nickname: 'New' }), new StoryEntity())
    const draft = DraftUtil.getDraft()
    expect([draft.robot?.nickname, draft.story?.title]).toEqual(['New', 'Old chapter'])
  })
})

describe('reading', () => {
  it('gives back every field, 64-bit ids and non-ASCII text included', () => {
    // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992, so the
    // id has to pass through JSON as a bigint.
    const robot = RobotEntity.fromJson({ id: 0, category: 'SIMULATOR', nickname: '夜の猫 🐈', avatar: 'a.png', gender: 'BOTH', creatorId: 9007199254740993n })
    const story = StoryEntity.fromJson({ title: 'T', greeting: '{"a":1}', greetingHtmlTemplate: '<p>x</p>', tags: ['Cozy', 'Dark'] })
    DraftUtil.saveDraft(robot, story)
    const draft = DraftUtil.getDraft()
    expect(draft.robot?.toJson()).toEqual(robot.toJson())
    expect(draft.story?.toJson()).toEqual(story.toJson())
  })

  it.each<[string, string]>([
    ['not Base64', '%%%'],
    ['not UTF-8', btoa(String.fromCharCode(0xff, 0xfe))],
    ['not JSON', StringExt.stringToBase64('{nickname')],
    ['a JSON list', encoded([1, 2])],
  ])('a character part that is %s gives no draft at all, and the stored texts stay', (_what, text) => {
    Prefs.setString(DraftKey.robot, text)
    // The chapter is readable on its own; it is still withheld because the character part fails.
    Prefs.setString(DraftKey.story, encoded({ title: 'Fine' }))
    expect(DraftUtil.getDraft()).toEqual({ robot: null, story: null })
    expect(Prefs.getString(DraftKey.robot)).toBe(text)
    // hasDraft goes by the stored keys and does not try to decode them.
    expect(DraftUtil.hasDraft()).toBe(true)
  })

  it('a key holding the empty text counts as a draft but gives no part', () => {
    Prefs.setString(DraftKey.story, '')
    expect(DraftUtil.hasDraft()).toBe(true)
    expect(DraftUtil.getDraft()).toEqual({ robot: null, story: null })
  })

  it('removing takes both parts and keeps the time and the notice choice', () => {
    DraftUtil.saveDraft(RobotEntity.fromJson({ nickname: 'N' }), StoryEntity.fromJson({ title: 'T' }))
    Prefs.setString(DraftKey.notice, '1')
    DraftUtil.removeDraft()
    expect(DraftUtil.hasDraft()).toBe(false)
    expect([Prefs.has(DraftKey.time), Prefs.getString(DraftKey.notice)]).toEqual([true, '1'])
  })
})
