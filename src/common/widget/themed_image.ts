import { Colours } from '@/common/value/colours'

/** A picture that has a variant for the light theme ("<name>_light"): the name for the theme shown. */
export function themedImage(name: string): string {
  return Colours.isLight ? `${name}_light` : name
}
