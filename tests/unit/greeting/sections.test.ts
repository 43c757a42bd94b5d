/*
 * Runs the editing operations of GreetingSections on a bare GreetingState, with no page and no
 * server. Tests lay out the list with `sections`, call actions by index, and read the outcome from
 * state, toasts or the dialog on top. The main rule checked is that sections sharing a non-empty
 * name agree in repeatability and in child names, while a value belongs to one section alone.
 * State, operations and toasts are made anew before a test, and the shared dialog stack is
 * emptied.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AToast } from '@/common/util/toast'
import { dialogStack } from '@/common/dialog/dialog_stack'
import { S } from '@/l10n/l10n'
import { GreetingSections } from '@/pages/greeting/greeting_sections'
import { GreetingState } from '@/pages/greeting/greeting_state'
import { GreetingContentChild, GreetingContentModel } from '@/pages/greeting/model/greeting_content'
import { GreetingUtil } from '@/pages/greeting/model/greeting_util'
import { closeTop, confirmTop, topProps } from './harness'

// STEP 1's editing of the sections: namesakes kept in step, values kept apart.

let state: GreetingState
let ops: GreetingSections
let toasts: string[]

/**
 * Looked up through state on each call, so an assertion after an action sees the array and records
 * that action left, not ones kept from before.
 */
const list = () => state.contentList.value
const at = (i: number) => list()[i]
const children = (i: number) => at(i).children.map((c) => [c.name, c.value])

/**
 * Writes the list directly, without running an action, so namesakes may start out of step.
 * `hasChildren` follows from whether `children` is given at all: leaving it out means false, while
 * an empty array would mean true with no records.
 */
function sections(...specs: Array<{ name: string; value?: string; multi?: boolean; children?: Array<[string, string]> }>): void {
  state.contentList.value = specs.map(
    (s) =>
      new GreetingContentModel({
        name: s.name,
        value: s.value ?? '',
        multiLine: s.multi ?? false,
        hasChildren: s.children !== undefined,
        children: (s.children ?? []).map(([name, value]) => new GreetingContentChild({ name, value })),
      }),
  )
}

/** Types `text` into a section's name field one character at a time. */
function type(i: number, text: string): void {
  // 'Status' makes six calls, from 'S' to the full name, and the section is fetched again for
  // each. The names in between matter, as a prefix such as 'St' can meet another section's name.
  for (let n = 1; n <= text.length; n++) ops.nameChangeAction(i, text.slice(0, n), at(i))
}

beforeEach(() => {
  state = new GreetingState()
  ops = new GreetingSections({ state, unfocus: () => {} })
  toasts = []
  AToast.setPresenter((text) => toasts.push(text))
  dialogStack.splice(0)
})

describe('adding, moving, copying and deleting sections', () => {
  // A place past the dragged section moves down by one once that section is taken out: 0 onto 3
  // ends at index 2, and 0 onto 2 at index 1. A place before it needs no correction, so 2 onto 0
  // ends at 0.
  it.each([
    [0, 3, ['A', 'B', 'C'], ['B', 'C', 'A']],
    [2, 0, ['A', 'B', 'C'], ['C', 'A', 'B']],
    [0, 2, ['A', 'B', 'C'], ['B', 'A', 'C']],
    [1, 1, ['A', 'B', 'C'], ['A', 'B', 'C']],
  ])('dragging %i onto place %i (counted before the removal)', (from, to, names, expected) => {
    sections(...names.map((name) => ({ name })))
    ops.handleDragAction(from, to)
    expect(list().map((s) => s.name)).toEqual(expected)
  })

  it('a copy goes at the end with new child records; both become repeatable', () => {
    sections({ name: 'Scene', children: [['Time', 'Noon']] }, { name: 'Other' })
    ops.copyItem(0, at(0))
    expect(list().map((s) => s.name)).toEqual(['Scene', 'Other', 'Scene'])
    expect([at(0).multiLine, at(2).multiLine]).toEqual([true, true])
    expect(children(2)).toEqual([['Time', 'Noon']])
    // Equal content is not enough: a shared record would carry the 'Dusk' written next into the
    // original as well.
    expect(at(2).children[0]).not.toBe(at(0).children[0])
    at(2).children[0].value = 'Dusk'
    expect(children(0)).toEqual([['Time', 'Noon']])
  })

  it('deleting asks first; the close mark keeps the section, confirming removes it', async () => {
    sections({ name: 'A' }, { name: 'B' })
    void ops.deleteItem(0)
    expect(topProps()).toMatchObject({ title: S.greeting_remove_title, content: S.greeting_remove_content, confirmText: S.delete })
    closeTop()
    expect(list()).toHaveLength(2)
    void ops.deleteItem(0)
    confirmTop()
    expect(list().map((s) => s.name)).toEqual(['B'])
  })
})

describe('renaming', () => {
  it('a name that another section with child items bears makes both repeatable and takes its child names, values empty', () => {
    sections({ name: 'Status', children: [['Time', 'Noon'], ['Place', 'Desk']] }, { name: '', value: 'text' })
    // Only the sixth keystroke meets the other section's name. The value 'text' is then dropped,
    // as a section with child items keeps its values in them.
    type(1, 'Status')
    expect([at(0).multiLine, at(1).multiLine]).toEqual([true, true])
    expect(at(1).hasChildren).toBe(true)
    expect(at(1).value).toBe('')
    expect(children(1)).toEqual([['Time', ''], ['Place', '']])
    expect(children(0)).toEqual([['Time', 'Noon'], ['Place', 'Desk']])
  })

  it('a section passing through another’s name stays repeatable as the name grows', () => {
    sections({ name: 'St' }, { name: '' })
    // The second keystroke makes 'St' and turns both repeatable; the four after it match nothing,
    // and neither flag is taken back.
    type(1, 'Status')
    expect(at(1).multiLine).toBe(true)
    expect(at(0).multiLine).toBe(true)
  })

  it.each([
    ['more child items of its own', [['a', 'typed one'], ['b', 'typed two'], ['c', 'typed three']]],
    ['fewer child items of its own', [['Place', 'typed']]],
  ] as Array<[string, Array<[string, string]>]>)('a section with %s renamed to a namesake gets the namesake’s child items, empty', (_name, own) => {
    sections({ name: 'Mood', children: [['Time', 'noon'], ['Place', 'desk']] }, { name: 'X', children: own })
    const before = at(1).children
    ops.nameChangeAction(1, 'Mood', at(1))
    expect(children(1)).toEqual([['Time', ''], ['Place', '']])
    // Neither the section's old records nor the namesake's may be reused; with a shared record, a
    // value typed in one section would appear in the other.
    expect(at(1).children.some((c) => before.includes(c) || at(0).children.includes(c))).toBe(false)
    expect(children(0)).toEqual([['Time', 'noon'], ['Place', 'desk']])
  })
})

describe('namesakes in step', () => {
  it('repeatable cannot be switched off while namesakes exist; it can after they are renamed', () => {
    sections({ name: 'Mood', multi: true }, { name: 'Mood', multi: true }, { name: 'Mood', multi: true })
    ops.multiLineAction(0, false, at(0))
    expect(toasts).toEqual([S.greeting_close_multiLine_tips])
    expect(at(0).multiLine).toBe(true)
    // Both others have to be renamed: while one 'Mood' besides section 0 remained, the switch
    // would still be refused.
    ops.nameChangeAction(1, 'Other', at(1))
    ops.nameChangeAction(2, 'Third', at(2))
    ops.multiLineAction(0, false, at(0))
    expect(at(0).multiLine).toBe(false)
  })

  it('child items switched on for a named section: namesakes without any get one empty item, or copies of the first one’s names', () => {
    sections({ name: 'Mood', value: 'calm', multi: true }, { name: 'Mood', value: 'tense', multi: true })
    ops.hasChildrenAction(0, true, at(0))
    expect([children(0), children(1)]).toEqual([[['', '']], [['', '']]])
    expect([at(0).value, at(1).value]).toEqual(['', ''])
    ops.hasChildrenAction(0, false, at(0))
    ops.hasChildrenAction(1, true, at(1))
    expect(at(0).value).toBe('')

    sections({ name: 'S', multi: true, children: [['Time', 'Noon']] }, { name: 'S', multi: true })
    ops.hasChildrenAction(1, true, at(1))
    expect(children(1)).toEqual([['Time', '']])
    expect(children(0)).toEqual([['Time', 'Noon']])
  })

  it('adding, removing and renaming the child at an index happen in every namesake; a value only in its own', () => {
    const two: Array<[string, string]> = [['a', '1'], ['b', '2']]
    sections({ name: 'Mood', multi: true, children: two }, { name: 'Mood', multi: true, children: [['a', 'x'], ['b', 'y']] }, { name: 'Other', children: [['a', 'o']] })
    ops.childrenAddAction(0, at(0))
    expect([at(0).children.length, at(1).children.length, at(2).children.length]).toEqual([3, 3, 1])
    // Kept to show that a rename puts a new record into the namesake instead of changing the old
    // one in place.
    const before = at(1).children[1]
    ops.childrenNameChangeAction(0, 1, 'B', at(0).children[1], at(0))
    expect([children(0)[1], children(1)[1]]).toEqual([['B', '2'], ['B', 'y']])
    expect(at(1).children[1]).not.toBe(before)
    ops.childrenValueChangeAction(0, 1, 'new', at(0).children[1], at(0))
    expect([children(0)[1], children(1)[1]]).toEqual([['B', 'new'], ['B', 'y']])
    ops.childrenDeleteAction(0, 1, at(0).children[1], at(0))
    // Index 1 is gone from both, so the empty item added at index 2 has moved up to 1.
    expect([children(0), children(1)]).toEqual([[['a', '1'], ['', '']], [['a', 'x'], ['', '']]])
  })

  it('removing the last child item switches child items off', () => {
    sections({ name: 'M', multi: true, children: [['a', '1']] }, { name: 'M', multi: true, children: [['a', '2']] }, { name: '', children: [['z', '9']] })
    ops.childrenDeleteAction(0, 0, at(0).children[0], at(0))
    expect([at(0).hasChildren, at(1).hasChildren]).toEqual([false, false])
    ops.childrenDeleteAction(2, 0, at(2).children[0], at(2))
    expect(at(2).hasChildren).toBe(false)
  })

  it('an unnamed section has no namesakes', () => {
    sections({ name: '', value: 'a' }, { name: '', value: 'b' })
    // Equal empty names do not link sections, so each switch touches its own section only, and
    // neither section adds a key to the JSON.
    ops.hasChildrenAction(0, true, at(0))
    expect([at(0).hasChildren, at(1).hasChildren]).toEqual([true, false])
    ops.multiLineAction(1, true, at(1))
    expect([at(0).multiLine, at(1).multiLine]).toEqual([false, true])
    expect(GreetingUtil.prettyJson(list())).toBe('{}')
  })
})
