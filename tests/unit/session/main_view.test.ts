// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, type App } from 'vue'
import { Nav, NavigatorView } from '@/framework'
import { bindSession } from '@/global/session_binding'
import { flush, setUpSession, tearDownSession } from './helpers'

let app: App | null = null

beforeEach(async () => {
  await setUpSession()
  // The session is bound before the app mounts, so the page finds the hub already registered.
  bindSession()
  Nav.setRoutes([{ name: '/', page: () => import('@/pages/main/main_view.vue') }])
})
afterEach(async () => {
  // Unmounted first, so no component is still alive when the document is emptied and the session
  // beneath it is torn down.
  app?.unmount()
  app = null
  document.body.innerHTML = ''
  await tearDownSession()
})

describe('MainPage', () => {
  it('shows three bottom-bar icons, the conversations tab selected, and its tab page', async () => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    app = createApp(NavigatorView)
    app.mount(root)
    void Nav.offAllNamed('/')
    // The route loads its page through a dynamic import and the navigation is not awaited, so the
    // test polls for up to 10 seconds until the page is in the document.
    await vi.waitFor(() => expect(root.querySelector('[data-page="main"]')).not.toBeNull(), { timeout: 10_000 })
    await flush()
    const items = [...root.querySelectorAll('.bottom-bar-item')]
    // One entry per icon, in display order: the first is selected, the other two are not.
    expect(items.map((i) => i.getAttribute('data-selected'))).toEqual(['true', 'false', 'false'])
    expect(items[0].querySelector('img')!.getAttribute('src')).toBe('/assets/svg/main_chat_selected.svg')
    expect(root.querySelector('[data-tab-page="0"]')).not.toBeNull()
    expect(root.querySelector('[data-tab-page="1"]')).toBeNull()
  })
})
