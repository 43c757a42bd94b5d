// Types of the screen generator's functions, for the tests that call them.
export interface ScreenNames {
  /**
   * For point_record without a name: PointRecord, pointRecord, /point_record, "Point Record" and
   * point-record.
   */
  family: string
  Name: string
  camel: string
  route: string
  title: string
  css: string
}
export function screenNames(family: string, name?: string): ScreenNames
export function tablePageName(routerText: string, route: string): string | null
export function addRoute(routerText: string, names: ScreenNames): string
export function addServerFamily(indexText: string, names: ScreenNames): string
export function screenFiles(names: ScreenNames, options?: { plain?: boolean }): Record<string, string>
/**
 * Reads the checkout under root but writes nothing; files maps relative paths to whole texts, the
 * two edited files included.
 */
export function planScreen(root: string, family: string, name?: string, options?: { plain?: boolean }): { names: ScreenNames; files: Record<string, string> }
