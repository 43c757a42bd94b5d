import { restartApp } from '@/framework'
import type { VersionEntity } from '@/bean/version_entity'
import { logger } from '@/common/util/logger'
import { CdnUtil } from '@/common/util/cdn'
import { FileUtil } from '@/common/util/file'
import { fileStore } from '@/platform/file_store'
import { deviceInfo } from '@/platform/device_info'
import { Prefs } from '@/platform/preferences'
import { Config, PrefKeys } from './config'
import { Api } from './api'
import { Http, ImageHttp } from './http'
import { networkState } from './network_state'
import { sessionPort } from './session_port'

const blank = (s: string | undefined | null) => !s || !s.trim()

/** The local file of an update package: the app's folder, "/" and the address's last segment reduced to safe characters. */
export async function apkFilePath(url: string): Promise<string> {
  return `${await fileStore().appDir()}/${safeFileName(url)}`
}

/** The part of an address after its last "/", reduced to letters, digits, ".", "_" and "-" (no leading dot). */
export function safeFileName(url: string): string {
  let last = url.slice(url.lastIndexOf('/') + 1)
  try {
    last = decodeURIComponent(last)
  } catch {
    /* keep it as written */
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_')
  return safe || 'update.apk'
}

/**
 * Choosing the API and image servers and checking the app version: the session hub's
 * server members run these. Everything is a chain of asynchronous steps on the UI loop.
 */
export const ServerChoice = {
  /** Fetches the remote configuration, then chooses the servers from it. */
  async configNetwork(): Promise<void> {
    await CdnUtil.configNetwork()
    await ServerChoice.chooseBaseUrl()
  },

  /** `from` is true only when the version check found the stored API server unreachable. */
  async chooseBaseUrl({ from = false }: { from?: boolean } = {}): Promise<void> {
    const s = networkState
    if (s.wwwUrls.value.length) Http.webSiteUrl = s.wwwUrls.value[0]
    if (s.h5Urls.value.length) Http.mobileSiteUrl = s.h5Urls.value[0]
    void ServerChoice.chooseImageBaseUrl().catch((e) => logger.e(e))
    const candidates = Object.values(s.apiMap.value)
    if (!candidates.length) return
    const url = await CdnUtil.getFirstCanUseUrl(candidates.map(String))
    if (blank(url)) {
      if (from) return
      Http.updateBaseUrl(Config.defaultApiBaseUrl())
    } else {
      Http.updateBaseUrl(url as string)
      if (from) void ServerChoice.getVersion({ skip: true }).catch((e) => logger.e(e))
    }
    sessionPort.reloadServerData()
    restartApp()
  },

  async chooseImageBaseUrl(): Promise<void> {
    const urls = networkState.imageUrls.value
    if (!urls.length) return
    const url = await CdnUtil.getFirstCanUseUrl(urls.map(String))
    ImageHttp.updateBaseUrl(url ?? Config.defaultImageBaseUrl())
  },

  async getCacheImageBaseUrl(): Promise<void> {
    const stored = Prefs.getString(PrefKeys.baseImageUrl)
    const url = blank(stored) ? Config.defaultImageBaseUrl() : (stored as string)
    ImageHttp.updateBaseUrl((await CdnUtil.ping(url)) ? url : Config.defaultImageBaseUrl())
  },

  /** Settles the stored API server (unless `skip`), then checks the version; a failed check chooses again. */
  async getVersion({ skip = false }: { skip?: boolean } = {}): Promise<void> {
    if (!skip) {
      const stored = Prefs.getString(PrefKeys.baseUrl)
      const url = blank(stored) ? Config.defaultApiBaseUrl() : (stored as string)
      if (!(await CdnUtil.ping(url))) {
        await ServerChoice.chooseBaseUrl({ from: true })
        return
      }
      Http.updateBaseUrl(url)
    }
    networkState.versionGate.value = 0
    void ServerChoice.getCacheImageBaseUrl().catch((e) => logger.e(e))
    try {
      const r = await Api.appVersion()
      ServerChoice.applyVersion(r.data)
    } catch {
      await ServerChoice.chooseBaseUrl()
    }
  },

  /** The version check alone; a failure changes nothing and is not shown. */
  async onlyGetVersion(): Promise<void> {
    try {
      const r = await Api.appVersion()
      ServerChoice.applyVersion(r.data)
    } catch {
      /* dropped */
    }
  },

  applyVersion(record: VersionEntity | null): void {
    if (!record) return
    const s = networkState
    s.versionInfo.value = record
    const gate = CdnUtil.isUpdateVersion(record.latestVersion, s.appVersion.value)
    s.versionGate.value = gate
    if (gate === 1) s.hasNewVersion.value = true
    if (!blank(record.androidUrl)) Http.updateAndroidUrl(record.androidUrl)
    void ServerChoice.deleteApk()
  },

  /** Removes an update package left by an earlier download; failures are only logged. */
  async deleteApk(): Promise<void> {
    try {
      await FileUtil.deleteUserFile(await apkFilePath(Http.apkUrl))
    } catch (e) {
      logger.d(`deleteApk: ${String(e)}`)
    }
  },

  /** Reads the package information into the installed version and build number. */
  async loadVersion(): Promise<void> {
    const info = await deviceInfo().packageInfo()
    networkState.appVersion.value = info.version
    networkState.buildNumber.value = info.buildNumber
  },
}
