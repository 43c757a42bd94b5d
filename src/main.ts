// (first: the page's security policy is in force before any other of the app's code runs)
import './app/page_policy'
import { createApp, type App as VueApp } from 'vue'
import App from './app/App.vue'
import { GlobalConfig } from './common/util/global'
import { installGlobalErrorHandlers, onFrameworkError, onZoneError } from './platform/fatal'
import { startApp } from './app/start'

let vueApp: VueApp | null = null

async function init(): Promise<void> {
  await GlobalConfig.init()
  vueApp = createApp(App)
  vueApp.config.errorHandler = (err, _instance, info) => onFrameworkError(err, info)
  await startApp(vueApp)
  vueApp.mount('#app')
}

// The guarded zone: anything escaping start-up is reported and printed; later steps do not run.
function main(): void {
  installGlobalErrorHandlers(window)
  init().catch(onZoneError)
}

main()
