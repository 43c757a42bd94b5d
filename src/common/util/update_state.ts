// The update dialog's state: the download of the new package and its installation.
import { ref } from 'vue'
import { getScheduler } from '@/framework'
import { S } from '@/l10n/l10n'
import type { VersionEntity } from '@/bean/version_entity'
import { AToast } from '@/common/util/toast'
import { logger } from '@/common/util/logger'
import { Download } from '@/common/util/download'
import { Http } from '@/common/http/http'
import { apkFilePath } from '@/common/http/server_choice'
import { fileStore } from '@/platform/file_store'
import { installer } from '@/platform/installer'
import { outsideLauncher } from '@/platform/outside_launcher'

export const DOWNLOADING_TEXT = 'Downloading...'
const MAX_RETRIES = 3

function loopback(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || host.endsWith('.localhost')
}

/**
 * Only an https address is downloaded and installed; a loopback http address is accepted in
 * development and test builds, where the local server has no certificate.
 */
export function isAllowedPackageUrl(url: string): boolean {
  try {
    const u = new URL(url)
    if (u.protocol === 'https:') return true
    const env = import.meta.env
    const devBuild = !!env.DEV || env.MODE === 'test' || env.VITE_TEST_HOOKS === '1'
    return u.protocol === 'http:' && devBuild && loopback(u.hostname)
  } catch {
    return false
  }
}

/** What the update dialog's state needs from outside; every member has a working default. */
export interface UpdateDeps {
  newDownload(): Download
  close(): void
}

/** The state of the update dialog: idle (progress -1), started, downloading, then closed and installed. */
export class UpdateState {
  readonly progress = ref(-1)
  readonly downloading = ref(false)
  readonly attempts = ref(0)

  constructor(
    readonly versionInfo: VersionEntity,
    private readonly deps: UpdateDeps,
  ) {}

  private refuseWhileDownloading(): boolean {
    if (!this.downloading.value) return false
    AToast.show(DOWNLOADING_TEXT)
    return true
  }

  /** The close button (absent when the update is forced). */
  onClose(): void {
    if (this.versionInfo.forceUpdate || this.refuseWhileDownloading()) return
    this.deps.close()
  }

  goExternal(): void {
    if (this.refuseWhileDownloading()) return
    void outsideLauncher().open(Http.apkUrl)
  }

  goWebSite(): void {
    if (this.refuseWhileDownloading()) return
    void outsideLauncher().open(Http.webSiteUrl)
  }

  /** "Update": starts the download once, from the idle state only. */
  sure(): void {
    if (this.progress.value !== -1) return
    this.progress.value = 0
    void this.updateNewVersion(Http.apkUrl)
  }

  async updateNewVersion(url: string): Promise<void> {
    if (this.downloading.value) return
    this.attempts.value++
    if (!isAllowedPackageUrl(url)) {
      logger.e(`update package refused: not an https address`)
      AToast.show(S.download_failed)
      return
    }
    const savePath = await apkFilePath(url)
    await this.deps.newDownload().downloadWithChunks(
      (e) => this.onError(e, url),
      (received, total) => this.onProgress(received, total),
      (path) => void this.onComplete(path),
      savePath,
      url,
    )
  }

  private onProgress(received: number, total: number): void {
    this.downloading.value = true
    // Without a total (the server sent no length) the percentage stays where it was.
    if (total <= 0) return
    const p = Math.floor((received * 100) / total)
    if (p !== this.progress.value) this.progress.value = p
  }

  private onError(e: unknown, url: string): void {
    this.downloading.value = false
    if (this.attempts.value > MAX_RETRIES) {
      logger.e(e)
      AToast.show(S.download_failed)
      return
    }
    getScheduler().setTimeout(() => void this.updateNewVersion(url), 500)
  }

  private async onComplete(path: string): Promise<void> {
    logger.d(`download success: ${path}`)
    this.downloading.value = false
    this.deps.close()
    if (path.endsWith('.apk')) await this.installApk(path)
  }

  /** Hands a complete package to the system installer, which verifies it and asks the user. */
  async installApk(path: string): Promise<void> {
    if (!(await fileStore().exists(path))) return
    try {
      await installer().install(path)
    } catch (e) {
      // The package could not be handed over (no installer took it): the user still has the
      // official site, which the toast names.
      logger.e(e)
      AToast.show(S.download_failed)
    }
  }
}

/** The pending actions of the main frame: the update prompt waits there until "/" is on top. */
