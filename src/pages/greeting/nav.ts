import { Nav } from '@/framework'

/** Pops `route` with `result` when it is the page on top (the user may have gone on meanwhile). */
export function popWith(route: string, result: unknown): void {
  if (Nav.current?.name === route) Nav.back(result)
}
