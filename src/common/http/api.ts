import { AccountApi } from './api/account'
import { ChatApi } from './api/chat'
import { DiscoverApi } from './api/discover'
import { ImageApi } from './api/image'
import { LetterApi } from './api/letter'
import { PointApi } from './api/point'
import { RobotApi } from './api/robot'
import { SocialApi } from './api/social'
import { StyleApi } from './api/style'

export type { PingReport } from './api/account'
export { robotSaveBody } from './api/robot'
export { personaSaveBody } from './api/style'

// The endpoint catalogue: the one place where the server's paths and keys live. Every method
// starts its request when called and answers with the client's promise (the three streamed
// ones with an async iterable); every failure, a refused path argument included, arrives as
// that promise's rejection with an exception of the `APIException` family.
class ApiCatalogue {
  private constructor() {}
}

const families = [AccountApi, ChatApi, RobotApi, DiscoverApi, StyleApi, SocialApi, LetterApi, PointApi, ImageApi] as const

export const Api = Object.assign(ApiCatalogue, ...families) as typeof ApiCatalogue &
  typeof AccountApi &
  typeof ChatApi &
  typeof RobotApi &
  typeof DiscoverApi &
  typeof StyleApi &
  typeof SocialApi &
  typeof LetterApi &
  typeof PointApi &
  typeof ImageApi

/** The names of every endpoint method. */
export const apiMethodNames: readonly string[] = families.flatMap((f) => Object.keys(f))
