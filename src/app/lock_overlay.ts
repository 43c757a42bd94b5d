import { shallowRef, ref, type Component } from 'vue'

// Slots of the root app that later screens fill: the lock page shown above every page while
// the app is locked, and the host of dialogs and sheets.
export const lockOverlay = {
  locked: ref(false),
  page: shallowRef<Component | null>(null),
  dialogHost: shallowRef<Component | null>(null),
}
