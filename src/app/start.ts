import type { App as VueApp } from 'vue'
import { Capacitor } from '@capacitor/core'
import { Nav, Get, onRestart, routeBrowserBack } from '@/framework'
import { GlobalBinding } from '@/global/global_binding'
import { LockLogic } from '@/global/lock_logic'
import { sessionHub } from '@/global/hub'
import { Prefs } from '@/platform/preferences'
import { crashReporter } from '@/platform/crash'
import { isLightStoredText, THEME_MODE_KEY } from '@/common/value/theme_mode'
import { onZoneError } from '../platform/fatal'
import SplashPage from '@/pages/splash/splash_view.vue'
import { afterFirstPaint } from '../pages/splash/first_paint'

export function registerBindings(): void {
  GlobalBinding.add(() => {
    LockLogic.ensure()
    afterFirstPaint(() => {
      // The hub is what navigates away from the splash and cleans up after an update: it needs
      // every route and the file store.
      Promise.all([loadRoutes(), connectFileStore()])
        .then(() => sessionHub())
        .catch(onZoneError)
    })
  })
}

/** A load that runs once; after a failure, the next call tries again. */
function loadOnce(load: () => Promise<void>): () => Promise<void> {
  let pending: Promise<void> | null = null
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null
      throw e
    }))
}

// The update package's clean-up must look where the download writes. Nothing deletes a file
// before the hub runs, so the file store is connected once the splash is drawn.
const connectFileStore = loadOnce(async () => {
  const [store, { FileUtil }] = await Promise.all([import('@/platform/file_store'), import('@/common/util/file')])
  FileUtil.store = store.fileStore()
})

// The route table, with a loader for every screen, is a good share of what start-up would
// otherwise fetch and compile before the splash, which needs only its own route. The table
// comes once the splash is drawn, before the hub that navigates away from it starts.
const loadRoutes = loadOnce(async () => {
  const { PageRouter } = await import('@/router/page_router')
  Nav.setRoutes(PageRouter.getAllRouter())
})

export async function startApp(_app: VueApp): Promise<void> {
  // The root app's own lock controller, before any route exists, so no route's removal ends it.
  LockLogic.ensure()
  // The palette itself comes with the deferred styles; the stored theme is marked at once.
  document.documentElement.dataset.theme = isLightStoredText(Prefs.getString(THEME_MODE_KEY)) ? 'light' : 'dark'
  registerBindings()
  GlobalBinding.dependencies()
  onRestart(() => GlobalBinding.dependencies())
  // Until the whole table is in, the splash is the one route (as the table has it: no guard).
  Nav.setRoutes([{ name: '/splash', page: () => SplashPage, guards: [] }])
  Nav.onError = (e: unknown) => onZoneError(e)
  // (taken over once the splash is drawn: its history entry is no part of what the first frame
  // needs, and the splash has nothing to go back to)
  afterFirstPaint(() => void wireBackButton())
  // Every cold start shows the splash first, whatever the address bar says.
  void Nav.offAllNamed('/splash')
  afterFirstPaint(() => {
    // (its own chunk: the list of the chat's chunks is no part of what the splash waits for)
    import('./warm_chat')
      .then((m) => m.warmChatOnMain())
      .catch(onZoneError)
    import('./deferred')
      .then((m) => m.loadDeferredUi())
      .catch(onZoneError)
  })
  if (import.meta.env.VITE_TEST_HOOKS === '1') void exposeTestHooks()
}

// The test build lets the browser tests reach the app's controllers and platform doubles.
async function exposeTestHooks(): Promise<void> {
  const hooks: Record<string, unknown> = { Nav, Get, Prefs, crashReporter, LockLogic }
  ;(window as unknown as { __bramo: unknown }).__bramo = hooks
  const [{ GlobalLogic }, { LocaleLogic }, { ThemeLogic }, biometric, lifecycle, gallery, bus, appEvents, payment, launcher] = await Promise.all([
    import('@/global/global_logic'),
    import('@/global/locale_logic'),
    import('@/global/theme_logic'),
    import('@/platform/biometric'),
    import('@/platform/lifecycle'),
    import('@/platform/gallery'),
    import('@/framework/event_bus'),
    import('@/global/events'),
    import('@/platform/payment'),
    import('@/platform/outside_launcher'),
  ])
  const events = { ...bus, ...appEvents }
  Object.assign(hooks, { GlobalLogic, LocaleLogic, ThemeLogic, biometric: biometric.biometricAuth(), lifecycle, gallery, events, payment, launcher })
  const [{ ChatDB }, { MessageUtil }, { GroupChatMessage }, { RobotEntity }] = await Promise.all([
    import('@/common/database/chat_db'),
    import('@/records/message_util'),
    import('@/bean/group_chat_message'),
    import('@/bean/robot_entity'),
  ])
  Object.assign(hooks, { ChatDB, MessageUtil, GroupChatMessage, RobotEntity })
}

// The system back press goes through the navigator: an open dialog or sheet takes it first,
// and while the app is locked it does nothing. Answers false when there was nothing to pop.
async function systemBack(): Promise<boolean> {
  if (LockLogic.current.locked.value) return true
  const { DialogUtil } = await import('@/common/util/dialog')
  if (DialogUtil.isShowing) {
    DialogUtil.close()
    return true
  }
  return Nav.onBackButton()
}

// The native shell's back button; at the root the app moves to the background instead of
// closing. In the browser, its back button is the same press, and the app stays at the root.
async function wireBackButton(): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    routeBrowserBack(systemBack, window, () => Nav.address)
    return
  }
  const { App } = await import('@capacitor/app')
  await App.addListener('backButton', async () => {
    if (!(await systemBack())) await App.minimizeApp()
  })
}
