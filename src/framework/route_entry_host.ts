import { defineComponent, h, provide, type PropType } from 'vue'
import { ROUTE_ENTRY_KEY, type RouteEntry } from './route_entry'

/**
 * The page that stands in while an entry's page is loading (or failed to load): a circular
 * indicator drawn by CSS, so the start of the app carries no component library.
 */
export const LoadingPage = defineComponent({
  name: 'LoadingPage',
  setup() {
    return () => h('div', { class: 'nav-loading-page' }, [h('span', { class: 'nav-loading-spinner', role: 'progressbar', 'aria-label': 'Loading' })])
  },
})

/** Provides the entry to its page, so usePage/useRouteEntry know where they are. */
export const RouteEntryHost = defineComponent({
  name: 'RouteEntryHost',
  props: { entry: { type: Object as PropType<RouteEntry>, required: true } },
  setup(props) {
    provide(ROUTE_ENTRY_KEY, props.entry)
    return () => {
      const page = props.entry.component.value
      return props.entry.loading.value || !page ? h(LoadingPage) : h(page)
    }
  },
})
