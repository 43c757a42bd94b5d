import { camelize, getCurrentInstance, toHandlerKey } from 'vue'

/**
 * Whether the parent of the calling component listens to one of its events. A kit widget uses
 * it to take a tap only when someone wants it: a tag that nobody listens to lets the tap reach
 * the row it sits in. Read while rendering (listeners are not reactive).
 */
export function useListens(): (event: string) => boolean {
  const instance = getCurrentInstance()
  return (event) => {
    const props = instance?.vnode.props
    if (!props) return false
    return !!(props[toHandlerKey(event)] ?? props[toHandlerKey(camelize(event))])
  }
}
