import { shallowRef, type Component } from 'vue'

// Slots of the root app that arrive after the first paint: the lock page shown above every
// page while the app is locked, and the host of dialogs and sheets.
export const lockOverlay = {
  page: shallowRef<Component | null>(null),
  dialogHost: shallowRef<Component | null>(null),
}
