import { Prefs } from '@/platform/preferences'

// Every named preference key of the client. The response-cache entries of the HTTP layer are
// named after the user id and are not listed; they are cleared at sign-out like the rest.

export const PrefKey = {
  userInfo: 'user_info',
  languageCode: 'user_language_code',
  themeMode: 'user_theme_mode',
  lockType: 'user_lock_type',
  screenStatus: 'user_screen_status',
  chatTextSize: 'user_chat_text_size',
  settingValue: 'user_setting_value',
  groupChatStatus: 'user_group_chat_status',
  activityStatus: 'user_activity_status',
  baseUrl: 'user_base_url',
  baseImageUrl: 'user_base_image_url',
  inviteCode: 'user_invite_code',
  robotDraftText: 'user_robot_draft_text',
  storyDraftText: 'user_story_draft_text',
  draftTime: 'user_draft_time',
  draftNotice: 'user_draft_notice',
} as const

export type PrefKeyName = (typeof PrefKey)[keyof typeof PrefKey]

export interface PrefKeyInfo {
  key: PrefKeyName
  type: 'text' | 'int' | 'bool'
  keptAtSignOut: boolean
}

/** The table of keys: type and whether the key survives sign-out. */
export const PREF_KEYS: readonly PrefKeyInfo[] = [
  { key: PrefKey.userInfo, type: 'text', keptAtSignOut: false },
  { key: PrefKey.languageCode, type: 'text', keptAtSignOut: true },
  { key: PrefKey.themeMode, type: 'text', keptAtSignOut: false },
  { key: PrefKey.lockType, type: 'text', keptAtSignOut: false },
  { key: PrefKey.screenStatus, type: 'bool', keptAtSignOut: false },
  { key: PrefKey.chatTextSize, type: 'text', keptAtSignOut: true },
  { key: PrefKey.settingValue, type: 'text', keptAtSignOut: true },
  { key: PrefKey.groupChatStatus, type: 'int', keptAtSignOut: true },
  { key: PrefKey.activityStatus, type: 'int', keptAtSignOut: false },
  { key: PrefKey.baseUrl, type: 'text', keptAtSignOut: false },
  { key: PrefKey.baseImageUrl, type: 'text', keptAtSignOut: false },
  { key: PrefKey.inviteCode, type: 'text', keptAtSignOut: false },
  { key: PrefKey.robotDraftText, type: 'text', keptAtSignOut: false },
  { key: PrefKey.storyDraftText, type: 'text', keptAtSignOut: false },
  { key: PrefKey.draftTime, type: 'text', keptAtSignOut: false },
  { key: PrefKey.draftNotice, type: 'text', keptAtSignOut: false },
]

/** What the sign-out keeps, in this order. */
export const KEPT_AT_SIGN_OUT: readonly string[] = [
  PrefKey.groupChatStatus,
  PrefKey.settingValue,
  PrefKey.chatTextSize,
  PrefKey.languageCode,
]

export const Local = {
  /** Removes every preference key that is not in `keep`; resolves when the store has them removed. */
  async clearExcept(keep: readonly string[]): Promise<void> {
    Prefs.clearExcept(keep)
    await Prefs.flush()
  },
}
