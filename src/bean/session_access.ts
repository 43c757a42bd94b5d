// What the records' getters and the local stores need to know of the session, without
// depending on how the session hub and the language controller are put together: those
// register their own answers here when they are created. Until then nobody is signed in and
// the language is not Chinese.

import type { LoginEntity } from './login_entity'

export interface SessionAccess {
  /** The user record the session hub holds, or null. */
  userInfo(): LoginEntity | null
  /** The current language is Chinese (simplified or traditional). */
  isChinese(): boolean
}

let access: SessionAccess = {
  userInfo: () => null,
  isChinese: () => false,
}

export const sessionAccess = {
  userInfo: (): LoginEntity | null => access.userInfo(),
  /** A user is signed in: the held record's token holds a non-blank character. */
  isLogin: (): boolean => {
    const user = access.userInfo()
    return user !== null && user.token.trim().length > 0
  },
  isChinese: (): boolean => access.isChinese(),
}

/** Registers the session hub's and the language controller's answers (either may come alone). */
export function bindSessionAccess(next: Partial<SessionAccess>): void {
  access = { ...access, ...next }
}
