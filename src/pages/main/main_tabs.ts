import { defineAsyncComponent, type Component } from 'vue'

export interface MainTabPage {
  component: Component
  props?: Record<string, unknown>
}

const TabPlaceholder = defineAsyncComponent(() => import('./components/tab_placeholder.vue'))

// The three tab pages of the main frame, in order: conversations, explore, profile. Until the
// screens of those tabs land, each shows a placeholder.
export const mainTabPages: MainTabPage[] = [
  { component: defineAsyncComponent(() => import('@/pages/chat_list/chat_list_view.vue')) },
  { component: TabPlaceholder, props: { icon: 'main_explore_selected', tab: 'explore' } },
  { component: defineAsyncComponent(() => import('@/pages/mine/mine_view.vue')) },
]
