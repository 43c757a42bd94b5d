/*
 * Runs saveImageToPlatform against an in-memory gallery and a fake picker, then checks which
 * permission was asked for, what was stored and which toast appeared. Each test sets the SDK level
 * through the session port before it saves, because that level decides the permission. Both fakes
 * are installed anew before each test and taken out again after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { saveImageToPlatform } from '@/common/util/gallery'
import { MemoryGallery, setGallery, webGallery } from '@/platform/gallery'
import { FakeImagePicker, setImagePicker, imagePicker } from '@/platform/image_picker'
import { setSessionPort } from '@/common/http/session_port'
import { setUpSession, tearDownSession, type SessionEnv } from './helpers'

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

let env: SessionEnv
let picker: FakeImagePicker
let store: MemoryGallery
/**
 * Read once while the module loads, before any beforeEach replaces the picker, so teardown can put
 * back the one that was there first.
 */
const previousPicker = imagePicker()

beforeEach(async () => {
  env = await setUpSession()
  picker = new FakeImagePicker()
  setImagePicker(picker)
  store = new MemoryGallery()
  setGallery(store)
})
afterEach(async () => {
  setImagePicker(previousPicker)
  setGallery(webGallery)
  await tearDownSession()
})

describe('saving a picture to the gallery', () => {
  it('toasts the refusal and writes nothing when the photos permission is refused', async () => {
    setSessionPort({ sdkInt: () => 34 })
    // At SDK 34 the photos permission is the one requested, so taking it out of the granted set is
    // what makes this save fail.
    picker.granted.delete('photos')
    await saveImageToPlatform(PNG)
    expect(env.toasts).toEqual(['Photo library access denied'])
    expect(store.saved).toEqual([])
  })

  it.each([
    ['Android 13 and later ask for the photos permission', 33, 'photos'],
    ['older devices ask for the storage permission', 30, 'storage'],
  ])('%s', async (_name, sdk, permission) => {
    setSessionPort({ sdkInt: () => sdk })
    await saveImageToPlatform(PNG)
    expect(picker.calls).toEqual([{ op: 'permission', arg: permission }])
    expect(store.saved).toHaveLength(1)
    // Identity, not equality: the very array passed in must reach the gallery.
    expect(store.saved[0].bytes).toBe(PNG)
    expect(store.saved[0].name).toMatch(/\.png$/)
    expect(env.toasts).toEqual(['Saved successfully'])
  })

  it('says so when the gallery reports no success', async () => {
    setSessionPort({ sdkInt: () => 34 })
    store.result = false
    await saveImageToPlatform(PNG)
    expect(env.toasts).toEqual(['Save failed'])
  })
})
