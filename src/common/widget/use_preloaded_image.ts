import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue'
import { ImagePreloadService } from '@/common/util/image'
import { afterNextFrame } from '@/framework'

export type PictureState = 'loading' | 'ready' | 'failed'

export interface PreloadedImage {
  /** Whether the picture may be drawn: its preload has answered (well or not). */
  readonly showPicture: ComputedRef<boolean>
  /** What the drawn picture is doing; the `<img>` reports `ready` and `failed` through it. */
  readonly loader: Ref<PictureState>
}

/**
 * The preload of a network picture, shared by the kit's image views. Nothing is drawn before
 * the first frame, so the first frame is always the placeholder; then the picture goes through
 * the shared preload cache. A failed preload hands the address to the `<img>`, which gets its
 * own try; an empty address ends as failed. A new address is drawn by the `<img>` directly,
 * without a second preload. An answer that comes after the view has gone only fills the cache.
 */
export function usePreloadedImage(url: () => string): PreloadedImage {
  // Both false at first, so the first frame is always the placeholder.
  const preloaded = ref(false)
  const preloadDone = ref(false)
  const loader = ref<PictureState>('loading')
  let alive = true

  onMounted(() => {
    // (in a task after the frame, not in it: a picture already preloaded is drawn by a render
    // that would otherwise lengthen that frame)
    afterNextFrame(() => {
      if (!alive) return
      const address = url()
      void ImagePreloadService.instance.preload(address).then((ok) => {
        if (!alive) return
        preloaded.value = ok
        preloadDone.value = true
        loader.value = !address ? 'failed' : ok ? 'ready' : 'loading'
      })
    })
  })
  onBeforeUnmount(() => {
    alive = false
  })
  watch(url, (address) => {
    loader.value = address ? 'loading' : 'failed'
  })

  return { showPicture: computed(() => preloaded.value || preloadDone.value), loader }
}
