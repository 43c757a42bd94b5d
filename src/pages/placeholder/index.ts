import { defineComponent, h } from 'vue'
import PlaceholderPage from './PlaceholderPage.vue'

// A screen whose own work has not landed yet: its title and a back button.
export function placeholderPage(pageName: string) {
  const title = pageName.replace(/Page$/, '').replace(/([a-z])([A-Z])/g, '$1 $2')
  return defineComponent({ name: pageName, render: () => h(PlaceholderPage, { title }) })
}
