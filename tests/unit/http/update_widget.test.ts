// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { VersionEntity } from '@/bean/version_entity'
import { Http } from '@/common/http/http'
import { S } from '@/l10n/l10n'

// The dialog's download stands still at 512 of 2048 bytes once started.
const starts: string[] = []
// Vitest moves this call above the imports. That works because the factory touches the starts
// array only when a download runs, long after the array has been created.
vi.mock('@/common/util/download', () => ({
  Download: class {
    async downloadWithChunks(_e: unknown, progress: (r: number, t: number) => void, _c: unknown, _path: string, url: string) {
      starts.push(url)
      progress(512, 2048)
    }
  },
}))

/**
 * Imported dynamically at this point, with the mock already in place, so the component receives
 * the fake Download.
 */
const { default: UpdateWidget } = await import('@/common/widget/UpdateWidget/UpdateWidget.vue')

let app: App | null = null
/**
 * Only the latest app is remembered for afterEach, so a test that mounts twice has to unmount the
 * first one itself.
 */
function mount(forceUpdate: boolean): HTMLElement {
  const root = document.createElement('div')
  document.body.appendChild(root)
  app = createApp(UpdateWidget, { versionInfo: VersionEntity.fromJson({ latestVersion: '3.1.4', forceUpdate }) })
  app.mount(root)
  return root
}

beforeEach(() => {
  starts.length = 0
  Http.updateAndroidUrl('https://dl.example/bramo.apk')
})
afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

describe('the update dialog', () => {
  it('names the version and offers the three ways; a forced update has no close button', () => {
    const free = mount(false)
    expect(free.querySelector('.update-widget__version')?.textContent).toBe('3.1.4')
    expect(free.querySelector('.update-widget__title')?.textContent).toBe(S.discovering_new_version)
    expect([...free.querySelectorAll('button:not([data-action="close"])')].map((b) => b.textContent)).toEqual([S.external_download, S.update, S.go_home])
    expect(free.querySelector('[data-action="close"]')).not.toBeNull()
    expect(free.querySelector('[data-field="progress"]')).toBeNull()
    // Frees the first dialog before mount() overwrites the app variable.
    app?.unmount()
    expect(mount(true).querySelector('[data-action="close"]')).toBeNull()
  })

  it('"Update" starts one download and shows its progress: 512 of 2048 bytes is 25 %', async () => {
    const root = mount(false)
    const update = root.querySelector('[data-action="update"]') as HTMLElement
    update.click()
    await vi.waitFor(() => expect(starts).toEqual(['https://dl.example/bramo.apk']))
    // The download is recorded before Vue has redrawn the dialog, so one tick must pass before the
    // progress text and bar can be read.
    await nextTick()
    expect(root.querySelector('[data-field="progress"]')?.textContent).toBe(S.download_progress('25%'))
    expect((root.querySelector('.update-widget__bar-fill') as HTMLElement).style.width).toBe('25%')
    // The download still stands at 25 %, and a second click during it must not start another.
    update.click()
    await nextTick()
    expect(starts).toHaveLength(1)
  })
})
