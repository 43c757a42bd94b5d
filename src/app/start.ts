import type { App as VueApp } from 'vue'
import { Nav, Get, onRestart } from '@/framework'
import { PageRouter } from '@/router/page_router'
import { GlobalBinding } from '@/global/global_binding'
import { Prefs } from '@/platform/preferences'
import { crashReporter } from '@/platform/crash'
import { onZoneError } from './errors'

export async function startApp(_app: VueApp): Promise<void> {
  GlobalBinding.dependencies()
  onRestart(() => GlobalBinding.dependencies())
  Nav.setRoutes(PageRouter.getAllRouter())
  Nav.onError = (e: unknown) => onZoneError(e)
  void wireBackButton()
  // Every cold start shows the splash first, whatever the address bar says.
  void Nav.offAllNamed('/splash')
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    ;(window as unknown as { __bramo: unknown }).__bramo = { Nav, Get, Prefs, crashReporter }
  }
}

// The system back button of the native shell goes through the navigator; at the root the app
// moves to the background instead of closing.
async function wireBackButton(): Promise<void> {
  const { Capacitor } = await import('@capacitor/core')
  if (!Capacitor.isNativePlatform()) return
  const { App } = await import('@capacitor/app')
  await App.addListener('backButton', async () => {
    if (!(await Nav.onBackButton())) await App.minimizeApp()
  })
}
