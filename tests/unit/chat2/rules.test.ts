/*
 * Checks the chat page's rule functions by calling them with hand-built entities and comparing
 * their return values, so no page or server is set up. Two small builders make the records and
 * styles through `fromJson`, and a table row overrides just the fields its case turns on. The
 * current user, the time and a branch's creation date are passed in as arguments where a rule
 * needs them, which keeps the results independent of the clock and of a sign-in.
 */
import { describe, expect, it } from 'vitest'
import { ChatEntity, PerspectiveEntity, StoryEntity, WritingStyleEntity } from '@/bean'
import { S } from '@/l10n/l10n'
import {
  branchName,
  CUSTOM_PERSPECTIVE_ID,
  DEFAULT_PERSPECTIVE_ID,
  likedCount,
  nextAlternative,
  perspectiveOptionsOf,
  priceBadge,
  purchaseTextArgs,
  showsTrialLabel,
  styleNeedsPurchase,
  turnToDelete,
} from '@/pages/chat/chat_rules'

/**
 * `extra` is spread last, so a case can add `contents` or `greeting`, or override one of the first
 * three fields.
 */
const rec = (id: number, role: string, content: string, extra: Record<string, unknown> = {}) => ChatEntity.fromJson({ id, role, content, ...extra })
/**
 * The defaults describe a style priced at 3 whose creator, 20, is not the user 10001 passed in
 * below. A row such as `{ paid: true }` therefore still tests a priced style of someone else.
 */
const style = (fields: Record<string, unknown>) => WritingStyleEntity.fromJson({ id: 1, title: 'Noir', creatorId: 20, creatorName: 'Mira', price: 3, ...fields })

describe('the next alternative of a record', () => {
  it.each([
    ['one alternative does not switch', ['a'], 'a', null],
    ['two: first to second', ['a', 'b'], 'a', 'b'],
    ['two: second back to first', ['a', 'b'], 'b', 'a'],
    ['three: last back to first', ['a', 'b', 'c'], 'c', 'a'],
    ['four: third to fourth', ['a', 'b', 'c', 'd'], 'c', 'd'],
    ['five alternatives do not switch', ['a', 'b', 'c', 'd', 'e'], 'a', null],
    ['a text not among them does not switch', ['a', 'b'], 'z', null],
  ])('%s', (_name, contents, content, expected) => {
    // The switch starts from the position of the current text and wraps at the end: among four
    // texts, 'c' at index 2 leads to 'd' at index 3. The rows with one and with five texts mark
    // the bounds outside which null comes back.
    expect(nextAlternative(rec(1, 'ASSISTANT', content, { contents }))).toBe(expected)
  })

  it('cycles three alternatives 0, 1, 2, 0 on successive switches', () => {
    let r = rec(1, 'ASSISTANT', 'a', { contents: ['a', 'b', 'c'] })
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      const next = nextAlternative(r)!
      seen.push(next)
      // The step is found from the record's content, so the returned text must become the content
      // of the next record. Without this rebuild, each pass would start at 'a' again and return
      // 'b'.
      r = rec(1, 'ASSISTANT', next, { contents: ['a', 'b', 'c'] })
    }
    expect(seen).toEqual(['b', 'c', 'a', 'b'])
  })
})

describe('the turn a deletion takes away', () => {
  const story = StoryEntity.fromJson({ id: 9, greeting: 'Hello traveller' })
  // newest first: reply 5, question 4, reply 3, question 2, greeting 1
  const list = [rec(5, 'ASSISTANT', 'r2'), rec(4, 'USER', 'q2'), rec(3, 'ASSISTANT', 'r1'), rec(2, 'USER', 'q1'), rec(1, 'ASSISTANT', 'Hello traveller', { greeting: true })]

  it('a reply takes the user message before it, whose words go back into the input', () => {
    // Index 0 is reply 5. Its older neighbour is question 4, so 4 becomes the target, and
    // `dropped` runs from the newest record down to that target.
    const d = turnToDelete(list, 0, story)!
    expect(d.target.id).toBe(4)
    expect(d.dropped.map((r) => r.id)).toEqual([5, 4])
    expect(d.inputText).toBe('q2')
  })

  it('an older user message takes every newer record along', () => {
    // Index 3 is question 2, which is its own target. The greeting at index 4 is older and stays.
    const d = turnToDelete(list, 3, story)!
    expect(d.dropped.map((r) => r.id)).toEqual([5, 4, 3, 2])
    expect(d.inputText).toBe('q1')
  })

  it('the opening line cannot be deleted and nothing past the list is read', () => {
    expect(turnToDelete(list, 4, story)).toBeNull()
    // the opening line recognised by its text when the flag is missing
    const plain = [rec(2, 'USER', 'q'), rec(1, 'ASSISTANT', 'Hello traveller')]
    // No record here carries the greeting flag, so the match with the story's greeting is what
    // protects index 1.
    expect(turnToDelete(plain, 1, story)).toBeNull()
    // Valid indexes are 0 to 4, so 5 and -1 lie just outside on either side and give null instead
    // of throwing.
    expect(turnToDelete(list, 5, story)).toBeNull()
    expect(turnToDelete(list, -1, story)).toBeNull()
  })

  it('a reply next to another reply goes alone and puts no reply text into the input', () => {
    const twoReplies = [rec(6, 'ASSISTANT', 'again'), rec(5, 'ASSISTANT', 'r2'), rec(4, 'USER', 'q2'), rec(1, 'ASSISTANT', 'Hello traveller', { greeting: true })]
    const d = turnToDelete(twoReplies, 0, story)!
    // The older neighbour of reply 6 is another reply, so there is no question to pair it with,
    // and `inputText` is null.
    expect(d.dropped.map((r) => r.id)).toEqual([6])
    expect(d.inputText).toBeNull()
  })

  it('the reply right after the opening line goes alone, leaving the opening line', () => {
    const d = turnToDelete([rec(3, 'ASSISTANT', 'r'), rec(1, 'ASSISTANT', 'Hello traveller', { greeting: true })], 0, story)!
    expect(d.dropped.map((r) => r.id)).toEqual([3])
    expect(d.inputText).toBeNull()
  })
})

describe('the name of a new branch', () => {
  // Months count from 0 in `Date`, so this is 5 January at 09:07 local time. Both building and
  // formatting use local time, which makes the expected text the same in any time zone.
  const at = new Date(2024, 0, 5, 9, 7)
  it.each([
    ['blank becomes the local time with minutes', '', '2024-01-05-09-07'],
    ['spaces only count as blank', '   ', '2024-01-05-09-07'],
    ['text keeps its surrounding spaces', '  side quest ', '  side quest '],
  ])('%s', (_name, typed, expected) => {
    expect(branchName(typed, at)).toBe(expected)
  })
})

describe('the point-of-view options', () => {
  const pov = (custom: boolean, customText: string) => PerspectiveEntity.fromJson({ custom, customText, defaultText: 'third person' })

  // Each expected option is a triple of id, selected and custom.
  it.each([
    ['default in use, no custom text', false, '', [[DEFAULT_PERSPECTIVE_ID, true, false]], DEFAULT_PERSPECTIVE_ID],
    ['default in use, a custom text exists', false, 'mine', [[DEFAULT_PERSPECTIVE_ID, true, false], [CUSTOM_PERSPECTIVE_ID, false, true]], DEFAULT_PERSPECTIVE_ID],
    ['custom in use', true, 'mine', [[DEFAULT_PERSPECTIVE_ID, false, false], [CUSTOM_PERSPECTIVE_ID, true, true]], CUSTOM_PERSPECTIVE_ID],
    ['custom in use but blank: only the default, unselected, yet current', true, '  ', [[DEFAULT_PERSPECTIVE_ID, false, false]], DEFAULT_PERSPECTIVE_ID],
  ])('%s', (_name, custom, text, expected, currentId) => {
    const { options, current } = perspectiveOptionsOf(pov(custom as boolean, text as string))
    expect(options.map((o) => [o.id, o.selected, o.custom])).toEqual(expected)
    // In the last row no option is selected, yet the default one is current. `current` can't be
    // replaced by a search for the selected option.
    expect(current.id).toBe(currentId)
    expect(options[0].title).toBe(S.perspective_default)
    expect(options[0].text).toBe('third person')
  })
})

describe('the price badge and the trial label of a style', () => {
  it.each([
    ['a free style', { price: 0 }, 'free', S.free],
    ['a free style even when bought', { price: 0, paid: true }, 'free', S.free],
    ['the user’s own priced style', { price: 5, creatorId: 10001 }, 'free', S.free],
    ['a bought priced style', { price: 5, paid: true }, 'purchased', S.purchased],
    ['a price without meaningless zeros', { price: 2.5 }, 'price', '2.5'],
    ['a whole price', { price: 3 }, 'price', '3'],
  ])('%s', (_name, fields, kind, text) => {
    expect(priceBadge(style(fields), 10001)).toEqual({ kind, text })
  })

  it.each([
    ['priced, not bought, never tried', { price: 3, trialUntil: 0 }, true],
    ['priced, not bought, tried before', { price: 3, trialUntil: 1000 }, false],
    ['priced and bought', { price: 3, paid: true }, false],
    ['free', { price: 0 }, false],
    ['the user’s own priced style still shows it', { price: 3, creatorId: 10001 }, true],
  ])('trial label: %s', (_name, fields, shown) => {
    // No user id is passed in, so ownership can't count here, unlike in the price badge. Any past
    // trial hides the label: `trialUntil` 1000 is enough.
    expect(showsTrialLabel(style(fields))).toBe(shown)
  })

  it.each([
    ['never tried', { trialUntil: 0 }, true],
    ['trial running', { trialUntil: 2000 }, false],
    ['trial ended', { trialUntil: 1000 }, true],
    ['trial ends this second', { trialUntil: 1500 }, true],
    ['bought', { paid: true }, false],
    ['own style', { creatorId: 10001 }, false],
    ['free', { price: 0 }, false],
  ])('needs trial or purchase: %s', (_name, fields, needs) => {
    // 1500 is the present moment. A trial counts as running only while `trialUntil` is greater:
    // 2000 needs no purchase, 1500 already does.
    expect(styleNeedsPurchase(style(fields), 10001, 1500)).toBe(needs)
  })
})

describe('the purchase texts and the like count', () => {
  it('fills price, provider and title; an anonymous style has no provider', () => {
    // The three values come in the parameter order of `S.try_out_tips`, so they can be spread
    // straight into it.
    expect(purchaseTextArgs(style({ price: 2.5 }))).toEqual(['2.5', `「Mira」${S.the_trial_period_for_the_writing_style_has_expired_sub_tips}`, 'Noir'])
    const anonymous = purchaseTextArgs(style({ anonymous: true }))
    expect(anonymous[1]).toBe('')
    expect(S.try_out_tips(...anonymous)).toBe('You will spend 3 Bramo points to purchase \'s "Noir" writing style.')
  })

  it.each([
    ['like adds one', { like: false, likeCount: 4 }, 5],
    ['unlike takes one', { like: true, likeCount: 4 }, 3],
    ['unlike at 0 stays 0', { like: true, likeCount: 0 }, 0],
  ])('%s', (_name, fields, count) => {
    // `like` is the state before the tap, so true means the tap removes a like: 4 becomes 3, while
    // 0 stays at 0 and never turns negative.
    expect(likedCount(style(fields))).toBe(count)
  })
})
