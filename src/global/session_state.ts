import { storedSessionToken } from './session_record'

// What the route guard needs to know about the session, independent of how the session hub
// is put together: the hub registers its own check here when it is created.
let isLoginCheck: () => boolean = () => !!storedSessionToken()

export const sessionState = {
  isLogin: () => isLoginCheck(),
  setLoginCheck(fn: () => boolean) {
    isLoginCheck = fn
  },
}
