// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, shallowRef, type App } from 'vue'
import { PointConstEntity, RobotEntity } from '@/bean'
import { CharacterCard, tagLabels } from '@/common/widget/CharacterCard'
import { boxesWithin, layoutMasonry } from '@/common/widget/MasonryGrid'
import { NewcomerItem } from '@/common/widget/NewcomerItem'

// The discovery cards as drawn, and the masonry arithmetic of their grids.

let apps: App[] = []
// The apps are unmounted while their roots are still in the document; clearing the body alone
// would leave them running into the next test.
afterEach(() => {
  apps.forEach((a) => a.unmount())
  apps = []
  document.body.innerHTML = ''
})

/**
 * Takes a render function rather than a finished node, so refs read inside it are tracked and a
 * later change redraws the same app.
 */
function mount(render: () => ReturnType<typeof h>): HTMLElement {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({ render })
  app.mount(root)
  apps.push(app)
  return root
}

describe('the masonry arithmetic', () => {
  it('puts each item under the column that ends highest, the leftmost of equals, gaps between', () => {
    // With a gap of 3, the third item goes under the column ending at 50, so its top is 53 and its
    // end 83. That is still above 100, so the fourth starts at 86 and ends at 126. The fifth
    // returns to column 0 at 103. The height is 126, with no gap after the last item.
    const { boxes, height } = layoutMasonry([100, 50, 30, 40, 10], 2, 3)
    expect(boxes.map((b) => [b.column, b.top])).toEqual([[0, 0], [1, 0], [1, 53], [1, 86], [0, 103]])
    expect(height).toBe(126)
  })

  it('keeps only the boxes that overlap the band', () => {
    const layout = layoutMasonry(Array.from({ length: 40 }, () => 100), 2, 0)
    // Two items share each row of 100, so the band 250 to 450 touches the rows starting at 200,
    // 300 and 400, which hold items 4 to 9. Boxes only partly inside count too.
    expect(boxesWithin(layout, 250, 450).map((b) => b.index)).toEqual([4, 5, 6, 7, 8, 9])
    expect(boxesWithin(layoutMasonry([], 2, 3), 0, 100)).toEqual([])
  })
})

describe('the character card', () => {
  // The separator belongs to the label before it, and the last label has none. The third row shows
  // that a tag with the same text as the last one goes without it as well.
  it.each([
    [['Fantasy', 'Cozy', 'Dark'], ['Fantasy | ', 'Cozy | ', 'Dark']],
    [['Fantasy'], ['Fantasy']],
    [['Dark', 'Cozy', 'Dark'], ['Dark', 'Cozy | ', 'Dark']],
    [[], []],
  ])('writes the tags %j as %j', (tags, labels) => {
    expect(tagLabels(tags)).toEqual(labels)
  })

  it('shows no signature or tag line for a character without them, and the gold star when saved', async () => {
    // A signature of spaces alone counts as none, so its element is left out rather than drawn
    // blank.
    const robot = RobotEntity.fromJson({ id: 1, nickname: 'Aria', signature: '  ', tags: [], like: true, chatTimes: 1234 })
    const root = mount(() => h(CharacterCard, { robot }))
    await nextTick()
    expect(root.querySelector('.character-card__signature')).toBeNull()
    expect(root.querySelector('.character-card__tags')).toBeNull()
    expect(root.querySelector('[data-field="star"]')!.getAttribute('src')).toContain('explore_chat_star_gold')
    expect(root.querySelector('.character-card__count')!.textContent).toContain('1234')
  })

  it('with the handle a tap on it reports only the delete, and a tap elsewhere only the tap', async () => {
    const seen: string[] = []
    const robot = RobotEntity.fromJson({ id: 2, nickname: 'Rook' })
    const root = mount(() => h(CharacterCard, { robot, showDelete: true, onTap: () => seen.push('tap'), onDelete: () => seen.push('delete') }))
    await nextTick()
    ;(root.querySelector('[data-action="history-delete"]') as HTMLElement).click()
    ;(root.querySelector('.character-card__count') as HTMLElement).click()
    // Two clicks give exactly two entries: the click on the handle does not also count as a tap on
    // the card.
    expect(seen).toEqual(['delete', 'tap'])
  })
})

describe('the newcomer band', () => {
  it('shows the rewards empty until the constants arrive, then the numbers without being rebuilt', async () => {
    // A shallow ref reacts when its value is replaced, not when a field inside changes, so the
    // test assigns a whole new entity.
    const consts = shallowRef<PointConstEntity | null>(null)
    const root = mount(() => h(NewcomerItem, { consts: consts.value }))
    await nextTick()
    // Looks the line up again on each call, so it reads the current text whether or not the
    // element was replaced.
    const line = () => root.querySelector('[data-line="new-user"]')!.textContent
    expect(line()).toBe('Complete verification to get new user gift pack:Bramo points')
    consts.value = PointConstEntity.fromJson({ newUserReward: 150, inviteeReward: 300, sysConfigMap: {} })
    await nextTick()
    expect(line()).toBe('Complete verification to get new user gift pack:150Bramo points')
    expect(root.querySelector('[data-line="invitee"]')!.textContent).toContain(':300Bramo')
  })
})
