/*
 * Keeps each setting in a ref and in the device's preferences. Changes set the ref first and then
 * write the store, while reads copy the stored value into the ref. The text size, group and
 * activity methods do both: called without a value they read, with one they change. What a missing
 * stored value means differs from setting to setting.
 */
import { ref } from 'vue'
import { Prefs } from '@/platform/preferences'
import { ChatTextSize, ChatTextSizeExt } from './chat_text_size'
import { PrefKey } from './pref_keys'
import { decodeStoredObject, encodeStoredValue } from './stored_json'

/**
 * The settings of how the app shows things, each stored on the device: the chat's text size, its
 * privacy screen, its bubble colours and opacities, and the group-chat and activity switches.
 */
export class HubDisplay {
  /**
   * Matches the standard size below, whose index is 2: 10 + 2 * 2 = 14. Change the two together.
   */
  readonly chatFontSize = ref(14)
  readonly chatTextSize = ref<ChatTextSize>(ChatTextSize.standard)
  /** The chat privacy screen switch. */
  readonly screenLock = ref(false)
  readonly bgAlpha = ref(0.2)
  readonly bubbleAlpha = ref(0.7)
  readonly bubbleColor = ref('#13111E')
  readonly bubbleTx = ref('#EDEBFF')
  readonly bubbleEm = ref('#A3A4CC')
  readonly groupChatEnabled = ref(false)
  readonly activityEnabled = ref(true)

  /** The privacy screen and the bubbles are the signed-in user's settings. */
  constructor(private readonly isLogin: () => boolean) {}

  chatTextSizeAction({ textSize }: { textSize?: ChatTextSize } = {}): void {
    if (textSize === undefined) {
      const stored = ChatTextSizeExt.byName(Prefs.getString(PrefKey.chatTextSize))
      // Nothing stored, or a name that is no longer a member, keeps the current size.
      if (stored === undefined) return
      this.chatTextSize.value = stored
      this.chatFontSize.value = ChatTextSizeExt.fontSize(stored)
      return
    }
    this.chatTextSize.value = textSize
    this.chatFontSize.value = ChatTextSizeExt.fontSize(textSize)
    Prefs.setString(PrefKey.chatTextSize, textSize)
  }

  initScreenLock(): void {
    // Without a user the switch is left alone, not turned off. That is why forget has to reset it.
    if (!this.isLogin()) return
    this.screenLock.value = Prefs.getBool(PrefKey.screenStatus) ?? false
  }

  changeScreenLock(on: boolean): void {
    this.screenLock.value = on
    Prefs.setBool(PrefKey.screenStatus, on)
  }

  initBubbleValue(): void {
    if (!this.isLogin()) return
    const stored = decodeStoredObject(Prefs.getString(PrefKey.settingValue))
    if (!stored) return
    const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
    const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)
    // Only undefined is skipped, so 0 and an empty text count as values. From a stored bgAlpha of
    // 0 and bubbleAlpha of "0.5", the first is applied and the second, being a text, keeps its
    // current value.
    const assign = <T>(target: { value: T }, value: T | undefined) => {
      if (value !== undefined) target.value = value
    }
    assign(this.bgAlpha, num(stored.bgAlpha))
    assign(this.bubbleAlpha, num(stored.bubbleAlpha))
    assign(this.bubbleColor, text(stored.bubbleColor))
    assign(this.bubbleTx, text(stored.bubbleTx))
    assign(this.bubbleEm, text(stored.bubbleEm))
  }

  changeBubbleValue(bgAlpha: number, bubbleAlpha: number, bubbleColor: string, bubbleTx: string, bubbleEm: string): void {
    this.bgAlpha.value = bgAlpha
    this.bubbleAlpha.value = bubbleAlpha
    this.bubbleColor.value = bubbleColor
    this.bubbleTx.value = bubbleTx
    this.bubbleEm.value = bubbleEm
    // The keys must match those read in initBubbleValue. All five are replaced together.
    Prefs.setString(PrefKey.settingValue, encodeStoredValue({ bgAlpha, bubbleAlpha, bubbleColor, bubbleTx, bubbleEm }))
  }

  loadGroupStatus({ status }: { status?: boolean } = {}): void {
    if (status === undefined) {
      const stored = Prefs.getInt(PrefKey.groupChatStatus)
      // Nothing stored means off.
      this.groupChatEnabled.value = stored !== undefined && stored !== 0
      return
    }
    this.groupChatEnabled.value = status
    Prefs.setInt(PrefKey.groupChatStatus, status ? 1 : 0)
  }

  loadActivityStatus({ status }: { status?: boolean } = {}): void {
    if (status === undefined) {
      const stored = Prefs.getInt(PrefKey.activityStatus)
      // Nothing stored means on, the opposite of the group switch, so only a stored 0 turns it
      // off.
      this.activityEnabled.value = stored === undefined || stored !== 0
      return
    }
    this.activityEnabled.value = status
    Prefs.setInt(PrefKey.activityStatus, status ? 1 : 0)
  }

  /** At sign-out: the privacy screen is the user's own. */
  forget(): void {
    // Resets the value in memory only. Clearing the stored settings is left to the hub.
    this.screenLock.value = false
  }
}
