/*
 * Checks how compare() sorts the findings of a walk against the known entries into unknown, stale,
 * met and kept, and how contrastKey() turns a pair of colours into the key used for matching. The
 * cases share the sample findings and the `known` list. A setting is a string such as
 * zh-dark-375x812, and the patterns in an entry's `in` decide whether the entry applies to it.
 */
import { describe, expect, it } from 'vitest'
import { compare, type Kept, type Known } from '../../e2e/tour_known'
import { contrastKey, type Finding } from '../../e2e/tour_checks'

// The screen tour's list of known findings stays honest: what it does not list fails, what it
// lists and no longer happens fails too, in the settings each entry names.

const cut: Finding = { screen: '/invite', check: 'cut', key: '[data-field="code"]', what: 'cut' }
const english: Finding = { screen: '/chat', check: 'english', key: 'send@aria-label', what: 'English' }
const lost: Finding = { screen: 'diary', check: 'walk', key: 'unreached', what: 'lost' }

/**
 * An entry without `in` applies in every setting. The `what` texts differ from those of the
 * findings above, so the match rests on screen, check and key.
 */
const known: Known[] = [
  { screen: '/invite', check: 'cut', key: '[data-field="code"]', what: 'the code' },
  { screen: '/chat', check: 'english', key: 'send@aria-label', in: ['zh-*-*', 'zh_TW-*-*'], what: 'Send' },
  { screen: '/rank', check: 'console', key: 'ResizeObserver', sometimes: true, what: 'timing' },
]

describe('the known findings of the screen tour', () => {
  // In an English setting the /chat entry does not apply, so its finding is unknown and the entry
  // is not stale. Under zh_TW it does apply, and its absence makes it stale. /rank is missing from
  // all four cases without being reported, because it is marked `sometimes`.
  it.each([
    ['every listed finding met', 'zh-dark-375x812', [cut, english], [], []],
    ['a finding of another setting than the entry names', 'en-dark-375x812', [cut, english], [english], []],
    ['an entry that no longer occurs', 'zh_TW-light-360x640', [cut], [], ['/chat']],
    ['a trip that lost its way, which no entry can hold', 'en-light-360x640', [cut, lost], [lost], []],
  ])('%s', (_case, setting, findings, unknown, stale) => {
    const result = compare(findings, setting, known)
    expect(result.unknown).toEqual(unknown)
    expect(result.stale.map((k) => k.screen)).toEqual(stale)
  })

  it('leaves out of the check an entry of a screen the walk did not reach', () => {
    // The fourth argument lists the screens that were reached. The /invite finding is missing in
    // both calls, but its entry turns stale only once /invite is in that list.
    expect(compare([english], 'zh-dark-375x812', known, ['/chat']).stale).toEqual([])
    expect(compare([english], 'zh-dark-375x812', known, ['/chat', '/invite']).stale.map((k) => k.screen)).toEqual(['/invite'])
  })

  it('prints what was met, and holds a "sometimes" entry whether or not it occurs', () => {
    const rank: Finding = { screen: '/rank', check: 'console', key: 'ResizeObserver', what: 'x' }
    expect(compare([cut, english, rank], 'zh-dark-375x812', known).met.map((k) => k.screen)).toEqual(['/invite', '/chat', '/rank'])
    expect(compare([cut, english], 'zh-dark-375x812', known).stale).toEqual([])
  })

  it('reports the findings kept by design apart, and checks them as it checks the rest', () => {
    const accent: Finding = { screen: '/shop', check: 'axe', key: 'color-contrast #8b5ae6', what: 'white on the accent' }
    const keptList: Kept[] = [{ screen: '/shop', check: 'axe', key: 'color-contrast #8b5ae6', what: 'pill', why: 'the accent fill' }]
    // With undefined for the reached screens, no entry is left out of the check.
    const met = compare([cut, english, accent], 'zh-dark-375x812', known, undefined, keptList)
    expect([met.unknown, met.stale, met.met.map((k) => k.screen), met.kept.map((k) => k.screen)]).toEqual([[], [], ['/invite', '/chat'], ['/shop']])
    // kept that no longer occurs must go; a kept finding without its entry is not held
    expect(compare([cut, english], 'zh-dark-375x812', known, undefined, keptList).stale.map((k) => k.screen)).toEqual(['/shop'])
    expect(compare([cut, english, accent], 'zh-dark-375x812', known).unknown).toEqual([accent])
  })

  // A faint colour can be traced back to its source: #5a5b7a at 80 % over #e8e8e8 gives 0.8 * 90 +
  // 0.2 * 232 = 118, or 76 in hex, for red, and #767790 in full. The same #767790 as a background
  // under white gets the bare key.
  it.each([
    ['white on the accent', { fg: '#ffffff', bg: '#8b5ae6' }, 'color-contrast #8b5ae6'],
    ['the accent on the page', { fg: '#8b5ae6', bg: '#0d0b12' }, 'color-contrast #8b5ae6'],
    ['the accent blended into a tint is ours', { fg: '#ffffff', bg: '#a17fe9' }, 'color-contrast'],
    ['a grey hint', { fg: '#8d8b99', bg: '#e8e8e8' }, 'color-contrast'],
    ['the secondary colour over a picture', { fg: '#a3a4cc', bg: '#5a5862' }, 'color-contrast #a3a4cc'],
    ['white on a grey of our own', { fg: '#ffffff', bg: '#767790' }, 'color-contrast'],
    ['the secondary colour at 80 % on the light page', { fg: '#767790', bg: '#e8e8e8' }, 'color-contrast #5a5b7a'],
    ['the text colour softened to half is ours', { fg: '#84838b', bg: '#eaeaee' }, 'color-contrast'],
  ])('keys a faint text by the colour it is drawn in or on: %s', (_case, node, key) => {
    expect(contrastKey(node)).toBe(key)
  })
})
