import { dp } from './size'

/** How a picture fills its box. */
export type BoxFit = 'cover' | 'contain' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown'

/** Where a picture sits in its box when it does not fit it exactly. */
export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight'

/** A radius per corner, in design pixels. */
export interface CornerRadii {
  topLeft?: number
  topRight?: number
  bottomRight?: number
  bottomLeft?: number
}

const positions: Record<Alignment, [string, string]> = {
  topLeft: ['left', 'top'],
  topCenter: ['center', 'top'],
  topRight: ['right', 'top'],
  centerLeft: ['left', 'center'],
  center: ['center', 'center'],
  centerRight: ['right', 'center'],
  bottomLeft: ['left', 'bottom'],
  bottomCenter: ['center', 'bottom'],
  bottomRight: ['right', 'bottom'],
}

const flex: Record<string, string> = { left: 'flex-start', top: 'flex-start', center: 'center', right: 'flex-end', bottom: 'flex-end' }

/** Styles of the box and of the picture for a fit and an alignment. */
export function fitStyles(fit: BoxFit, alignment: Alignment): { box: Record<string, string>; img: Record<string, string> } {
  const [x, y] = positions[alignment]
  const box = { display: 'flex', justifyContent: flex[x], alignItems: flex[y] }
  switch (fit) {
    case 'fitWidth':
      return { box, img: { width: '100%', height: 'auto', flex: 'none' } }
    case 'fitHeight':
      return { box, img: { height: '100%', width: 'auto', flex: 'none' } }
    default:
      return {
        box,
        img: {
          width: '100%',
          height: '100%',
          objectFit: fit === 'scaleDown' ? 'scale-down' : fit,
          objectPosition: `${x} ${y}`,
        },
      }
  }
}

export function radiusStyle(radius: number, corners?: CornerRadii): string {
  if (!corners) return dp(radius)
  const c = (v: number | undefined) => dp(v ?? 0)
  return `${c(corners.topLeft)} ${c(corners.topRight)} ${c(corners.bottomRight)} ${c(corners.bottomLeft)}`
}
