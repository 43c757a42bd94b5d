import { Get } from '@/framework'
import { Api } from '@/common/http/api'
import type { SignEntity } from '@/bean'
import type { Id } from '@/records/id'
import { GlobalLogic } from '@/global/global_logic'

// What the conversations tab needs of the API and of the session hub, behind two small seams so
// that its controller runs in Node against doubles.

export type ChatListApi = Pick<typeof Api, 'myFriend' | 'friendDelete' | 'diaryUnread' | 'imGroup' | 'imGroupCanJoin' | 'imGroupJoin'>

export interface ChatListHub {
  isLogin(): boolean
  /** The signed-in user's id, or null. */
  userId(): Id | null
  /** A secondary password is set for the signed-in user. */
  hasSecPass(): boolean
  /** The secondary password was entered in this run of the app. */
  secPassVerified(): boolean
  /** The group chat switch. */
  groupChatEnabled(): boolean
  /** Today's check-in state; null until it has loaded. */
  signInfo(): SignEntity | null
}

/** The session hub seen through `ChatListHub`; every read goes to its observable values. */
export function globalChatListHub(): ChatListHub {
  const hub = () => Get.find(GlobalLogic)
  return {
    isLogin: () => hub().isLogin,
    userId: () => (hub().isLogin ? hub().userInfo.value!.id : null),
    hasSecPass: () => hub().hasSecPass,
    secPassVerified: () => hub().secPassVerified.value,
    groupChatEnabled: () => hub().groupChatEnabled.value,
    signInfo: () => hub().signInfo.value,
  }
}

let api: ChatListApi = Api
let hubOverride: ChatListHub | null = null
let defaultHub: ChatListHub | null = null

export const chatListApi = (): ChatListApi => api

export function chatListHub(): ChatListHub {
  if (hubOverride) return hubOverride
  defaultHub ??= globalChatListHub()
  return defaultHub
}

/** Replaces the endpoints (tests); returns the previous ones. */
export function setChatListApi(next: ChatListApi): ChatListApi {
  const prev = api
  api = next
  return prev
}

/** Replaces the hub (tests); null goes back to the session hub. */
export function setChatListHub(next: ChatListHub | null): void {
  hubOverride = next
}
