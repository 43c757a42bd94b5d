import { createApp, h, onMounted } from 'vue'

// The smallest Vite + Vue page: the yardstick for the app's start. It sets the same mark the
// app's splash sets, the same way.
createApp({
  setup() {
    onMounted(() => requestAnimationFrame(() => setTimeout(() => performance.mark('splash-drawn'), 0)))
    return () => h('div', { class: 'splash-mark' }, 'Bramo')
  },
}).mount('#app')
