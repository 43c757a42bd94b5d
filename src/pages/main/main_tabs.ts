import { defineAsyncComponent, type Component } from 'vue'

export interface MainTabPage {
  component: Component
  props?: Record<string, unknown>
}

const TabPlaceholder = defineAsyncComponent(() => import('./page/tab_placeholder.vue'))

// The three tab pages of the main frame, in order: conversations, explore, profile. Until the
// screens of those tabs land, each shows a placeholder.
export const mainTabPages: MainTabPage[] = [
  { component: TabPlaceholder, props: { icon: 'main_chat_selected', tab: 'conversations' } },
  { component: TabPlaceholder, props: { icon: 'main_explore_selected', tab: 'explore' } },
  { component: TabPlaceholder, props: { icon: 'main_mine_selected', tab: 'profile' } },
]
