import { createApp, h } from 'vue'

// The smallest Vite + Vue page: the yardstick for the app's start.
createApp({ render: () => h('div', { class: 'splash-mark' }, 'Bramo') }).mount('#app')
