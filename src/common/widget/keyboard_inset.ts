import { computed, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue'

export interface KeyboardInset {
  /** Whether the on-screen keyboard is up. */
  open: ComputedRef<boolean>
  /** How far the keyboard covers the bottom of the layout viewport, in CSS pixels. */
  inset: Ref<number>
}

/**
 * The on-screen keyboard as the page sees it. The keyboard comes up when a text input takes the
 * focus, so `open` follows the input's focus; its height comes from the visual viewport, which
 * shrinks by the keyboard (0 where the keyboard does not cover the page).
 */
export function useKeyboardInset(inputFocused: () => boolean): KeyboardInset {
  const inset = ref(0)
  const vv = typeof window !== 'undefined' ? window.visualViewport : null
  const measure = () => {
    if (!vv) return
    inset.value = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
  }
  onMounted(() => {
    measure()
    vv?.addEventListener('resize', measure)
    vv?.addEventListener('scroll', measure)
  })
  onBeforeUnmount(() => {
    vv?.removeEventListener('resize', measure)
    vv?.removeEventListener('scroll', measure)
  })
  return { open: computed(() => inputFocused()), inset }
}
