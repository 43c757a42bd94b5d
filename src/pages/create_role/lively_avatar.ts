import { computed, markRaw, type ComputedRef, type Ref } from 'vue'
import type { RobotEntity } from '@/bean'
import * as StringExt from '@/common/extension/string_ext'
import { Api } from '@/common/http/api'
import { sessionPort } from '@/common/http/session_port'
import { DialogUtil } from '@/common/util/dialog'
import { Loading } from '@/common/util/loading'
import { AToast, showHttpError } from '@/common/util/toast'
import { Upload } from '@/common/util/upload'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import { Get, getScheduler, Nav } from '@/framework'
import { GlobalLogic } from '@/global/global_logic'
import { S } from '@/l10n/l10n'
import { gallery } from '@/platform/gallery'
import type { RobotPatch } from './robot_form'
import { uploadPicture } from './robot_form'

/** The price and the monthly allowance while no constants record is loaded. */
export const DEFAULT_LIVELY_PRICE = 150
export const DEFAULT_LIVELY_ALLOWANCE = 5

/** How the cut-out's bytes are fetched: a plain request, without the session. */
export const LivelyDeps = {
  fetchBytes: async (url: string): Promise<Uint8Array> => {
    const resp = await fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer' })
    if (!resp.ok) throw new Error(`download failed: ${resp.status}`)
    return new Uint8Array(await resp.arrayBuffer())
  },
}

/** What the animated avatar needs of the controller that owns the character. */
export interface LivelyHost {
  robot(): RobotEntity | null
  update(patch: RobotPatch): void
  readonly freeRetry: Ref<boolean>
}

/** The session values the screen and its gate read, afresh each time. */
export function livelyQuota(): { freeLeft: number; points: number; price: number; allowance: number } {
  const hub = Get.isRegistered(GlobalLogic) ? GlobalLogic.current : null
  const user = hub?.userInfo.value ?? null
  const consts = hub?.pointConst.value ?? null
  return {
    freeLeft: user?.vip.animatedAvatarLimit ?? 0,
    points: user?.point.totalNumber ?? 0,
    price: consts ? consts.animatedAvatarPrice : DEFAULT_LIVELY_PRICE,
    allowance: consts ? consts.vipAnimatedAvatarLimit : DEFAULT_LIVELY_ALLOWANCE,
  }
}

/** The quota as the screens show it, redrawn when the session's user or constants change. */
export function useLivelyQuota(): ComputedRef<ReturnType<typeof livelyQuota>> {
  return computed(() => {
    if (Get.isRegistered(GlobalLogic)) void [GlobalLogic.current.userInfo.value, GlobalLogic.current.pointConst.value]
    return livelyQuota()
  })
}

/**
 * The animated avatar of the wizard and of the editor: the points gate, the background removal
 * followed by its payment, the one free retry after a paid removal, and saving the cut-out.
 */
export class LivelyAvatarFlow {
  /** A cut-out whose payment failed, kept so that the next try pays for it without cutting again. */
  private unpaid: { avatar: string; cutOut: string } | null = null

  constructor(private readonly host: LivelyHost) {}

  /** The points gate: free uses or enough points go on; otherwise the way to the shop. */
  livelyAvatar(): void {
    const q = livelyQuota()
    if (q.freeLeft >= 1 || q.points >= q.price) {
      void this.livelyAvatarAction()
      return
    }
    void DialogUtil.showCommonDialog({
      component: markRaw(ChatCommonDialog),
      props: {
        title: S.operation_failed,
        content: S.purchase_failed_tips,
        showClose: true,
        showCancel: true,
        showConfirm: true,
        confirmText: S.go_recharge,
        onConfirm: () => void Nav.toNamed('/shop'),
      },
    })
  }

  /** Removes the background of the avatar, then pays for it unless the free retry covers it. */
  async livelyAvatarAction(): Promise<void> {
    const robot = this.host.robot()
    if (!robot) {
      AToast.show(S.operation_failed)
      return
    }
    const avatar = robot.avatar
    Loading.show(S.image_processing)
    let cutOut = this.unpaid && this.unpaid.avatar === avatar ? this.unpaid.cutOut : ''
    if (!cutOut) {
      try {
        const resp = await Api.removeImageBgSync(avatar)
        cutOut = typeof resp.data === 'string' ? resp.data : ''
      } catch {
        cutOut = ''
      }
      if (StringExt.trimEmpty(cutOut)) {
        Loading.dismiss()
        AToast.show(S.operation_failed)
        return
      }
    }
    if (this.host.freeRetry.value) {
      Loading.dismiss()
      this.unpaid = null
      this.host.freeRetry.value = false
      this.store(avatar, cutOut)
      return
    }
    try {
      await Api.pointPayAnimatedAvatar()
      Loading.dismiss()
      this.unpaid = null
      this.host.freeRetry.value = true
      this.store(avatar, cutOut)
      getScheduler().setTimeout(() => {
        if (Get.isRegistered(GlobalLogic)) GlobalLogic.current.loadVipInfo()
      }, 300)
    } catch (e) {
      this.unpaid = { avatar, cutOut }
      showHttpError(e)
    }
  }

  /** The cut-out goes onto the record only while the record still holds the photo it was cut from. */
  private store(avatar: string, cutOut: string): void {
    const robot = this.host.robot()
    if (robot && robot.avatar === avatar) this.host.update({ animatedAvatar: cutOut })
  }

  /** A new photo for the free retry, cut out at once without the gate. */
  async livelyAvatarFreeAction(): Promise<void> {
    const file = await Upload.selectImage({ isLively: true })
    if (!file) return
    const [bytes] = await Upload.imageEditorData(file)
    if (!bytes) {
      AToast.show(S.operation_cancel)
      return
    }
    const url = await uploadPicture(bytes, file.path)
    if (url === null) return
    this.host.update({ animatedAvatar: '', avatar: url })
    await this.livelyAvatarAction()
  }

  downloadImage(): Promise<void> {
    return this.downloadAndSaveImage(this.host.robot()?.animatedAvatar ?? '')
  }

  async downloadAndSaveImage(url: string): Promise<void> {
    let bytes: Uint8Array
    try {
      bytes = await LivelyDeps.fetchBytes(url)
    } catch {
      return
    }
    await this.saveImageToGallery(bytes)
  }

  async saveImageToGallery(bytes: Uint8Array): Promise<void> {
    if (!(await Upload.requestPermission(sessionPort.sdkInt() < 33 ? 'storage' : 'photos'))) {
      AToast.show(S.photo_album_access_denied)
      return
    }
    let saved: boolean
    try {
      saved = await gallery().saveImage(bytes, `IMG_${getScheduler().now()}`)
    } catch {
      saved = false
    }
    AToast.show(saved ? S.saved_successfully : S.saved_failed)
  }
}
