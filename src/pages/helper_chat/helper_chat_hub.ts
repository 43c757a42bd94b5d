import type { LoginEntity, PointConstEntity } from '@/bean'
import { Get } from '@/framework'
import { GlobalLogic } from '@/global/global_logic'
import { chatHub } from '@/pages/chat/chat_hub'
import '@/pages/chat/chat_hub_binding'
import type { ChatLookSettings } from '@/pages/chat/chat_hub'

/** What the assistant chat reads from and asks of the session hub. */
export interface HelperChatHub {
  /** The signed-in user, or null. */
  user(): LoginEntity | null
  /** The server constants, or null until they have loaded. */
  pointConst(): PointConstEntity | null
  loadBalance(): void
  loadVipInfo(): void
  look(): ChatLookSettings
  isLight(): boolean
}

/** The session hub seen through `HelperChatHub`; the chat's own view of it gives the look. */
export function globalHelperChatHub(): HelperChatHub {
  const hub = () => Get.find(GlobalLogic)
  return {
    user: () => hub().userInfo.value,
    pointConst: () => hub().pointConst.value ?? null,
    loadBalance: () => hub().loadBalance(),
    loadVipInfo: () => hub().loadVipInfo(),
    look: () => chatHub().look(),
    isLight: () => chatHub().isLight(),
  }
}

let override: HelperChatHub | null = null
let standard: HelperChatHub | null = null

export function helperChatHub(): HelperChatHub {
  if (override) return override
  standard ??= globalHelperChatHub()
  return standard
}

/** Replaces the hub (tests); null goes back to the session hub. */
export function setHelperChatHub(next: HelperChatHub | null): void {
  override = next
}
