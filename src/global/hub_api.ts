import { Api } from '@/common/http/api'
import { ServerChoice } from '@/common/http/server_choice'

// The endpoints the session hub and the main frame call. Tests put a scripted double in place.

export type HubApi = Pick<
  typeof Api,
  | 'userInfo'
  | 'userLogout'
  | 'heartBeat'
  | 'sysConsts'
  | 'robotRankingType'
  | 'robotTagGroup'
  | 'robotTagLikeAndBlock'
  | 'checkInDetail'
  | 'checkIn'
  | 'bindRobotDetail'
  | 'pointBalance'
  | 'vipInfo'
  | 'pointOrderUnpaid'
>

let api: HubApi = Api

export const hubApi = (): HubApi => api

/** Replaces the endpoints (tests); returns the previous ones. */
export function setHubApi(next: HubApi): HubApi {
  const prev = api
  api = next
  return prev
}

/** The server and version steps of the hub (the networking code's server choice). */
export type HubServers = Pick<
  typeof ServerChoice,
  'configNetwork' | 'chooseBaseUrl' | 'chooseImageBaseUrl' | 'getCacheImageBaseUrl' | 'getVersion' | 'onlyGetVersion' | 'loadVersion' | 'deleteApk'
>

let servers: HubServers = ServerChoice

export const hubServers = (): HubServers => servers

export function setHubServers(next: HubServers): HubServers {
  const prev = servers
  servers = next
  return prev
}

/** The device's Android SDK level; 0 where there is none (a browser). */
export type SdkLevelReader = () => Promise<number>

const deviceSdkLevel: SdkLevelReader = async () => {
  const { Device } = await import('@capacitor/device')
  const info = await Device.getInfo()
  return info.platform === 'android' ? (info.androidSDKVersion ?? 0) : 0
}

let sdkLevel: SdkLevelReader = deviceSdkLevel

export const readSdkLevel = (): Promise<number> => sdkLevel()

export function setSdkLevelReader(next: SdkLevelReader): SdkLevelReader {
  const prev = sdkLevel
  sdkLevel = next
  return prev
}
