/*
 * Adapts GlobalLogic to the ChatHub interface. Importing the module only registers a factory; the
 * first chatHub() call runs it and looks GlobalLogic up then. The hub keeps no values of its own,
 * so its methods read the current ones at each call.
 */
import { Get } from '@/framework'
import { GlobalLogic } from '@/global/global_logic'
import { ThemeLogic } from '@/global/theme_logic'
import { Colours } from '@/common/value/colours'
import { sameId, type Id } from '@/records/id'
import { setChatHubFactory, type ChatHub } from './chat_hub'

/** The chat's view of the session hub. */
export function globalChatHub(global: GlobalLogic = Get.find(GlobalLogic)): ChatHub {
  // Map matches keys strictly, so the stored key that sameId accepts has to be searched for;
  // undefined means no draft is held.
  const draftKey = (friendId: Id): Id | undefined => {
    for (const key of global.inputDrafts.value.keys()) if (sameId(key, friendId)) return key
    return undefined
  }
  return {
    user: () => global.userInfo.value,
    draftOf(friendId) {
      const key = draftKey(friendId)
      return key === undefined ? undefined : global.inputDrafts.value.get(key)
    },
    setDraft(friendId, text) {
      // A new map each time, so that whoever watches the drafts sees the change.
      const next = new Map(global.inputDrafts.value)
      const key = draftKey(friendId)
      // Without this, an equal id under a different key would leave two entries, and draftOf would
      // find the older text first.
      if (key !== undefined) next.delete(key)
      next.set(friendId, text)
      global.inputDrafts.value = next
    },
    loadBalance: () => global.loadBalance(),
    look: () => ({
      fontSize: global.chatFontSize.value,
      lockOpen: global.screenLock.value,
      bgAlpha: global.bgAlpha.value,
      bubbleAlpha: global.bubbleAlpha.value,
      bubbleColor: global.bubbleColor.value,
      bubbleTextColor: global.bubbleTx.value,
      emphasisColor: global.bubbleEm.value,
    }),
    // Falls back to Colours while ThemeLogic is not registered.
    isLight: () => (Get.isRegistered(ThemeLogic) ? Get.find(ThemeLogic).isLightMode : Colours.isLight),
    boundDailyRobotId: () => global.bindRobot.value?.robot?.id ?? null,
  }
}

setChatHubFactory(() => globalChatHub())
