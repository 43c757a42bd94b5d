import { ref, shallowRef } from 'vue'
import { Get, PageLogic } from '@/framework'
import { ActivityEntity } from '@/bean'
import { Http } from '@/common/http/http'
import { GlobalLogic } from '@/global/global_logic'
import { LocaleLogic, localeTextOf } from '@/global/locale_logic'
import { ActivityBridge } from './activity_bridge'

/** Where an activity's page is and how it is framed. */
export interface ActivityFrame {
  url: string
  sandbox: string
  /** The origin its messages must come from: the page's own, or "null" when it runs without one. */
  origin: string
}

/**
 * The frame of an activity page at the API's address. A page of the app's own origin runs without
 * an origin of its own (it could otherwise reach into the app); a page of another origin keeps it,
 * so its messages can be told apart from those of any page it navigates to.
 */
export function activityFrame(id: number | bigint, base: string, appOrigin: string, version: string, language: string): ActivityFrame {
  const url = new URL(`activity/${id}.html`, new URL(base, appOrigin))
  url.searchParams.set('version', version)
  url.searchParams.set('language', language)
  const sameOrigin = url.origin === appOrigin
  return { url: url.href, sandbox: sameOrigin ? 'allow-scripts' : 'allow-scripts allow-same-origin', origin: sameOrigin ? 'null' : url.origin }
}

/** "/activity_detail": one activity's page in a frame, and the commands it sends. */
export class ActivityDetailLogic extends PageLogic {
  readonly activity = shallowRef<ActivityEntity | null>(null)
  readonly hideWebView = ref(false)
  readonly bridge = new ActivityBridge()

  /** Where the page is and how it is framed; null while there is no activity. */
  frame: ActivityFrame | null = null

  override onReady(): void {
    const args = this.args()
    const a = args instanceof ActivityEntity ? args : null
    this.activity.value = a
    if (!a) return
    const hub = Get.isRegistered(GlobalLogic) ? Get.find(GlobalLogic) : null
    const language = Get.isRegistered(LocaleLogic) ? localeTextOf(LocaleLogic.current.locale.value) : 'en'
    const appOrigin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost'
    this.frame = activityFrame(a.id, Http.baseUrl, appOrigin, hub?.appVersion.value ?? '1.0.0', language)
  }

  /** A message from the window: only the frame's own window, from the page's origin, is heard. */
  receive(event: { source: unknown; origin: string; data: unknown }, frameWindow: unknown): void {
    const frame = this.frame
    if (!frame || !frameWindow || event.source !== frameWindow || event.origin !== frame.origin) return
    this.bridge.processingData(Array.isArray(event.data) ? event.data : [event.data])
  }

  /** The app bar's back: the frame goes first; the bar closes the page a moment later. */
  back(): void {
    this.hideWebView.value = true
  }
}
