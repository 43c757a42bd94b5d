/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The name of a template's frame in each language of the text tables ("en", "zh", "zh_TW"), written in by the local pages' build. */
declare const __TEMPLATE_FRAME_NAMES__: Record<string, string> | undefined
/** The names of the chat page's record actions, by table and by the message each sends, written in by the local pages' build. */
declare const __CHAT_ACTION_NAMES__: Record<string, Record<string, string>> | undefined
/** The app page's content security policy, made from the build settings when the app is built. */
declare module 'virtual:bramo-page-policy' {
  const policy: string
  export default policy
}
