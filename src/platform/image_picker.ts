import { TEMP_PREFIX, tempFiles } from './file_store'
import { runsNatively } from './native'

// Picking a picture (camera or photo library), its size, runtime permissions and the crop
// editor, behind one interface. The web build uses a file input and a cropperjs editor; inside
// the Android shell the same (its web view opens the system's camera and photo picker for the
// file input), with the runtime permissions of the camera plugin; tests use FakeImagePicker,
// which hands in a fixture file.

export type ImageSource = 'camera' | 'gallery'
export type PickerPermission = 'camera' | 'storage' | 'photos'

/** A picked picture: its local path (readable by the request pipeline) and its length. */
export interface PickedFile {
  path: string
  name: string
  length: number
}

export interface CropSettings {
  title: string
  cancelText: string
  confirmText: string
  /** Presets offered: the picture's own ratio (null), then fixed ratios. */
  aspectPresets: Array<number | null>
  initialAspectRatio: number
  lockAspectRatio: boolean
  darkToolbar: boolean
}

export interface ImagePickerPlatform {
  pick(source: ImageSource): Promise<PickedFile | null>
  /** Width and height of the picture's first frame, in pixels. */
  imageSize(file: PickedFile): Promise<{ width: number; height: number }>
  /** True when the permission is held or the user grants it now. */
  requestPermission(permission: PickerPermission): Promise<boolean>
  /** The cropped picture's bytes, or null when the user cancels. */
  crop(file: PickedFile, settings: CropSettings): Promise<Uint8Array | null>
}

let counter = 0

/** Keeps picked bytes for this run under a temporary path that ends with the picture's own name. */
export async function keepPicked(name: string, bytes: Uint8Array): Promise<PickedFile> {
  const safe = name.replace(/[/\\]/g, '_') || 'image'
  const path = `${TEMP_PREFIX}picked/${Date.now()}-${++counter}/${safe}`
  // Only the latest few picks are kept.
  const keys = [...tempFiles.files.keys()].filter((k) => k.startsWith(`${TEMP_PREFIX}picked/`))
  for (const k of keys.slice(0, Math.max(0, keys.length - 4))) tempFiles.files.delete(k)
  await tempFiles.write(path, bytes)
  return { path, name: safe, length: bytes.byteLength }
}

async function readPicked(file: PickedFile): Promise<Uint8Array> {
  const bytes = await tempFiles.read(file.path)
  if (!bytes) throw new Error('The picked file is gone')
  return bytes
}

function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  return ext === 'png' ? 'image/png' : ext === 'gif' ? 'image/gif' : ext === 'webp' ? 'image/webp' : 'image/jpeg'
}

const webPicker: ImagePickerPlatform = {
  pick(source) {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (source === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let settled = false
      const done = (v: PickedFile | null) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(v)
      }
      input.addEventListener('change', async () => {
        const f = input.files?.[0]
        if (!f) return done(null)
        try {
          done(await keepPicked(f.name, new Uint8Array(await f.arrayBuffer())))
        } catch {
          // An unreadable file ends the pick as one that gave nothing.
          done(null)
        }
      })
      input.addEventListener('cancel', () => done(null))
      document.body.appendChild(input)
      input.click()
    })
  },

  async imageSize(file) {
    const bytes = await readPicked(file)
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: mimeOf(file.name) }))
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  },

  async requestPermission() {
    // The browser asks by itself when the file input opens the camera.
    return true
  },

  async crop(file, settings) {
    const [{ default: Cropper }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')])
    const bytes = await readPicked(file)
    const type = mimeOf(file.name)
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }))
    const bg = settings.darkToolbar ? '#1d1b28' : '#ffffff'
    const fg = settings.darkToolbar ? '#edebff' : '#1d1b28'
    const root = document.createElement('div')
    root.className = 'image-cropper'
    root.style.cssText = `position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:${bg};color:${fg}`
    const bar = document.createElement('div')
    bar.style.cssText = 'display:flex;align-items:center;justify-content:space-between;padding:12px 16px;font-size:16px'
    const cancel = document.createElement('button')
    const title = document.createElement('span')
    const confirm = document.createElement('button')
    cancel.textContent = settings.cancelText
    title.textContent = settings.title
    confirm.textContent = settings.confirmText
    for (const b of [cancel, confirm]) b.style.cssText = `background:none;border:none;color:${fg};font-size:16px;padding:4px 8px`
    cancel.dataset.action = 'cancel'
    confirm.dataset.action = 'confirm'
    bar.append(cancel, title, confirm)
    const stage = document.createElement('div')
    stage.style.cssText = 'flex:1;min-height:0'
    const img = document.createElement('img')
    img.style.cssText = 'display:block;max-width:100%'
    img.src = url
    stage.append(img)
    root.append(bar, stage)
    document.body.append(root)
    // Whatever happens from here on, the editor goes away and the promise settles: nothing may
    // leave it standing over the app.
    let cropper: InstanceType<typeof Cropper> | null = null
    const close = () => {
      try {
        cropper?.destroy()
      } finally {
        root.remove()
        URL.revokeObjectURL(url)
      }
    }
    try {
      cropper = new Cropper(img, {
        viewMode: 1,
        aspectRatio: settings.lockAspectRatio ? settings.initialAspectRatio : NaN,
        initialAspectRatio: settings.initialAspectRatio,
        autoCropArea: 1,
        background: false,
        rotatable: false,
        zoomOnWheel: true,
      })
    } catch (e) {
      close()
      throw e
    }
    const editor = cropper
    return new Promise<Uint8Array | null>((resolve, reject) => {
      let settled = false
      const finish = (v: Uint8Array | null, error?: unknown) => {
        if (settled) return
        settled = true
        close()
        if (error !== undefined) reject(error)
        else resolve(v)
      }
      cancel.addEventListener('click', () => finish(null))
      confirm.addEventListener('click', () => {
        try {
          // A picture that could not be read has no canvas: the editor ends without one.
          const canvas = editor.getCroppedCanvas()
          if (!canvas) return finish(null)
          canvas.toBlob(
            (blob) => {
              if (!blob) return finish(null)
              blob.arrayBuffer().then(
                (buffer) => finish(new Uint8Array(buffer)),
                (e: unknown) => finish(null, e),
              )
            },
            type === 'image/png' ? 'image/png' : 'image/jpeg',
            0.92,
          )
        } catch (e) {
          finish(null, e)
        }
      })
    })
  },
}

/** Test double: hands in the file it was given and records what it was asked. */
export class FakeImagePicker implements ImagePickerPlatform {
  next: PickedFile | null = null
  size = { width: 100, height: 100 }
  granted = new Set<PickerPermission>(['camera', 'storage', 'photos'])
  cropResult: Uint8Array | null | Error = null
  readonly calls: Array<{ op: string; arg?: unknown }> = []

  /** Puts a fixture picture in place for the next pick. */
  async give(name: string, bytes: Uint8Array): Promise<PickedFile> {
    this.next = await keepPicked(name, bytes)
    return this.next
  }
  async pick(source: ImageSource) {
    this.calls.push({ op: 'pick', arg: source })
    return this.next
  }
  async imageSize(file: PickedFile) {
    this.calls.push({ op: 'imageSize', arg: file.path })
    return this.size
  }
  async requestPermission(permission: PickerPermission) {
    this.calls.push({ op: 'permission', arg: permission })
    return this.granted.has(permission)
  }
  async crop(file: PickedFile, settings: CropSettings) {
    this.calls.push({ op: 'crop', arg: { path: file.path, settings } })
    if (this.cropResult instanceof Error) throw this.cropResult
    return this.cropResult
  }
}

/**
 * The Android shell's picker. The photo library is the system's photo picker, which the camera
 * plugin reports as always allowed (it needs no storage permission), on every API level.
 */
export const nativePicker: ImagePickerPlatform = {
  ...webPicker,
  async requestPermission(permission) {
    const alias = permission === 'camera' ? 'camera' : 'photos'
    try {
      const { Camera } = await import('@capacitor/camera')
      const state = (await Camera.requestPermissions({ permissions: [alias] }))[alias]
      return state === 'granted' || state === 'limited'
    } catch {
      return false
    }
  },
}

let current: ImagePickerPlatform | undefined
export const imagePicker = (): ImagePickerPlatform => (current ??= runsNatively() ? nativePicker : webPicker)
export function setImagePicker(p: ImagePickerPlatform): void {
  current = p
}
