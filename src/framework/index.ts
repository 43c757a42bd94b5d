export { getScheduler, setScheduler, realScheduler, FakeScheduler, type Scheduler, type TimerHandle } from './scheduler'
export { Get, Container, type ClassOf, type PutOptions } from './container'
export { PageLogic } from './page_logic'
export { routeBrowserBack, type BrowserBackTarget } from './browser_back'
export { ROUTE_ENTRY_KEY, type RouteEntry } from './route_entry'
export {
  Nav,
  Navigator,
  type NavigateOptions,
  type NavigatorOptions,
  type PageSource,
  type RouteDef,
  type RouteGuard,
} from './navigator'
export { usePage, useRouteEntry, type UsePageOptions } from './use_page'
export { afterNextFrame, inNextTask, inUrgentTask, useMountStages, whenIdle, FRAME_PATIENCE_MS } from './after_frame'
export { throttle, resetThrottle, InFlight, inFlight } from './throttle'
export { restartKey, restartApp, onRestart } from './restart'
export { RouteEntryHost, LoadingPage } from './route_entry_host'
export { default as NavigatorView } from './NavigatorView.vue'
export * from './event_bus'
