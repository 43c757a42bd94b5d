import { defineComponent, h } from 'vue'
import { S } from '@/l10n/l10n'
import { AToast } from '@/common/util/toast'
import { DialogUtil, useDialog } from '@/common/util/dialog'
import { isEmulatorDevice } from '@/common/util/device_info'
import { logger } from '@/common/util/logger'
import { Loading } from '@/common/util/loading'
import { Colours } from '@/common/value/colours'
import { sessionPort } from '@/common/http/session_port'
import { imagePicker, type CropSettings, type ImageSource, type PickedFile, type PickerPermission } from '@/platform/image_picker'

export type { PickedFile, ImageSource } from '@/platform/image_picker'

/** The editor's result: the cropped bytes (or null), and whether to upload the unedited file. */
export type ImageEditorResult = [bytes: Uint8Array | null, uploadOriginal: boolean]

export const IMAGE_FORMATS = ['jpg', 'jpeg', 'png', 'gif'] as const
export const LIVELY_FORMATS = ['jpg', 'jpeg', 'png'] as const
const MAX_MEGABYTES = 5
const MEGABYTE = 1024 * 1024

// The source sheet: "Take Photo", "Photo Library" and "Cancel".
const SourceSheet = defineComponent({
  name: 'UploadSourceSheet',
  setup() {
    const dialog = useDialog()
    const row = (text: string, value: ImageSource | null, cls: string) =>
      h('div', { class: `upload-source-sheet__item ${cls}`, role: 'button', 'data-source': value ?? 'cancel', onClick: () => dialog.close(value) }, text)
    return () =>
      h('div', { class: 'upload-source-sheet', style: 'text-align:center;font-size:16px;line-height:52px' }, [
        row(S.camera, 'camera', ''),
        row(S.photo, 'gallery', ''),
        h('div', { style: 'height:8px;opacity:.1;background:currentColor' }),
        row(S.cancel, null, 'upload-source-sheet__cancel'),
      ])
  },
})

export const Upload = {
  /** How the source is asked for when none is given; replaceable for tests. */
  chooseSource: async (): Promise<ImageSource | null> =>
    (await Loading.aside(() => DialogUtil.showBottomSheet<ImageSource | null>(Colours.isLight ? 0xffffffff : 0xff1d1b28, SourceSheet, true))) ?? null,

  /** Picks a picture from the camera or the library (asking when no source is given), checked for format, shape and size. */
  async selectImage({ isLively = false, source }: { isLively?: boolean; source?: ImageSource } = {}): Promise<PickedFile | null> {
    const from = source ?? (await Upload.chooseSource())
    if (!from) return null
    if (!(await isEmulatorDevice())) {
      if (from === 'camera') {
        if (!(await Upload.requestPermission('camera'))) {
          AToast.show(S.camera_access_denied)
          return null
        }
      } else if (!(await Upload.requestPermission(sessionPort.sdkInt() < 33 ? 'storage' : 'photos'))) {
        AToast.show(S.photo_album_access_denied)
        return null
      }
    }
    return Upload.pickImage(isLively ? [...LIVELY_FORMATS] : [...IMAGE_FORMATS], isLively, from)
  },

  async pickImage(allowed: string[], isLively: boolean, source: ImageSource): Promise<PickedFile | null> {
    let file: PickedFile | null
    try {
      file = await Loading.aside(() => imagePicker().pick(source))
    } catch (e) {
      // A pick that fails is a pick that gave nothing: the screen stays as it was.
      logger.d(`image pick failed: ${String(e)}`)
      return null
    }
    if (!file) return null
    if (!allowed.includes(Upload.extension(file))) {
      AToast.show(S.formats_only(allowed.join(',')))
      return null
    }
    if (isLively) {
      const { width, height } = await Upload.getImageSizeFromXFile(file)
      if (width > height) {
        AToast.show(S.using_tall_rectangular_image_will_yield_better_results)
        return null
      }
    }
    if (file.length / MEGABYTE > MAX_MEGABYTES) {
      AToast.show(S.maximum_image_size(MAX_MEGABYTES))
      return null
    }
    return file
  },

  getImageSizeFromXFile(file: PickedFile): Promise<{ width: number; height: number }> {
    return imagePicker().imageSize(file)
  },

  async requestPermission(permission: PickerPermission): Promise<boolean> {
    if (await isEmulatorDevice()) return true
    return imagePicker().requestPermission(permission)
  },

  /** The text after the last "." of the file's path, lower-cased. */
  extension(file: PickedFile): string {
    const p = file.path
    return p.slice(p.lastIndexOf('.') + 1).toLowerCase()
  },

  /** A GIF is never cropped (its animation survives) and goes up unedited; any other picture goes through the cropper. */
  async imageEditorData(file: PickedFile): Promise<ImageEditorResult> {
    if (Upload.extension(file) === 'gif') return [null, true]
    return [await Upload.toImageEditor(file), false]
  },

  async toImageEditor(file: PickedFile): Promise<Uint8Array | null> {
    const settings: CropSettings = {
      title: 'Bramo',
      cancelText: 'Cancel',
      confirmText: 'Confirm',
      aspectPresets: [null, 1, 3 / 2, 4 / 3, 16 / 9],
      initialAspectRatio: 1,
      lockAspectRatio: false,
      darkToolbar: !Colours.isLight,
    }
    try {
      return await Loading.aside(() => imagePicker().crop(file, settings))
    } catch (e) {
      logger.d(`image editor failed: ${String(e)}`)
      return null
    }
  },
}
