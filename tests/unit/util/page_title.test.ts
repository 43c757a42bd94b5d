// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, provide, ref, shallowRef, type App } from 'vue'
import { ROUTE_ENTRY_KEY, type RouteEntry } from '@/framework'
import { pageTitleOf, usePageTitle } from '@/common/widget/page_title'
import { documentTitle } from '@/app/document_title'

/**
 * Each call builds a fresh entry with refs of its own, so no title can carry over from one test's
 * page to another.
 */
const entry = (key: number): RouteEntry => ({ key, name: `/p${key}`, pattern: `/p${key}`, arguments: undefined, params: {}, component: shallowRef(null), loading: ref(false) })

let app: App | null = null
// The table test at the end mounts nothing, so the app may still be null here.
afterEach(() => {
  app?.unmount()
  app = null
})

/** Mounts a page of `page` whose part names it `title`; gives the title's ref and a way to drop the part. */
function mountPage(page: RouteEntry, initial: string) {
  const title = ref(initial)
  const shown = ref(true)
  const Part = defineComponent({
    setup() {
      usePageTitle(() => title.value)
      return () => h('span')
    },
  })
  app = createApp(
    defineComponent({
      setup() {
        // The entry is provided one level above Part because in Vue a component's own provide does
        // not reach its own inject.
        provide(ROUTE_ENTRY_KEY, page)
        // Turning `shown` off unmounts Part alone; the page around it stays mounted.
        return () => (shown.value ? h(Part) : null)
      },
    }),
  )
  app.mount(document.createElement('div'))
  return { title, shown }
}

describe('the page titles the document is named after', () => {
  it('follows the title a page gives, forgets a blank one and the one of a part that has gone', async () => {
    const page = entry(1)
    const { title, shown } = mountPage(page, 'Settings')
    expect(pageTitleOf(page)).toBe('Settings')
    title.value = 'Wallet'
    await nextTick()
    expect(pageTitleOf(page)).toBe('Wallet')
    title.value = '  '
    await nextTick()
    expect(pageTitleOf(page)).toBeUndefined()
    // The title is made non-blank again before the part goes. Otherwise the undefined below could
    // still come from the blank title and would prove nothing about the unmount.
    title.value = 'Wallet'
    await nextTick()
    shown.value = false
    await nextTick()
    expect(pageTitleOf(page)).toBeUndefined()
    expect(pageTitleOf(entry(2))).toBeUndefined()
  })

  it.each([
    ['Settings', 'Settings - Bramo'],
    [undefined, 'Bramo'],
  ])('names the document for the title %s: %s', (title, name) => {
    expect(documentTitle(title)).toBe(name)
  })
})
