import { defineAsyncComponent, type Component } from 'vue'

export interface MainTabPage {
  component: Component
  props?: Record<string, unknown>
}

// The three tab pages of the main frame, in order: conversations, explore, profile.
export const mainTabPages: MainTabPage[] = [
  { component: defineAsyncComponent(() => import('@/pages/chat_list/chat_list_view.vue')) },
  { component: defineAsyncComponent(() => import('@/pages/explore/explore_view.vue')) },
  { component: defineAsyncComponent(() => import('@/pages/mine/mine_view.vue')) },
]
