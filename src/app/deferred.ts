import { defineAsyncComponent } from 'vue'
import { installTheme } from '@/styles/theme'
import { lockOverlay } from './lock_overlay'

// What the first paint does not need: the UI kit's style sheet, the dialog host and the lock
// page. Loaded once the splash is on screen.
export async function loadDeferredUi(): Promise<void> {
  installTheme()
  lockOverlay.page.value = defineAsyncComponent(() => import('@/pages/lock/lock_view.vue'))
  const [{ DialogHost }] = await Promise.all([import('@/common/dialog'), import('@/styles/index.css')])
  lockOverlay.dialogHost.value = DialogHost
}
