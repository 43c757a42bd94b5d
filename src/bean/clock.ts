import { getScheduler } from '@/framework/scheduler'

/** The current time in milliseconds since the epoch, from the app's one clock. */
export function nowMillis(): number {
  return getScheduler().now()
}

/** The current time in whole seconds since the epoch. */
export function nowSeconds(): number {
  return Math.floor(getScheduler().now() / 1000)
}
