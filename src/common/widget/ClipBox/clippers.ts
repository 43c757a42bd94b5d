/** A clip shape: an SVG path for a box of width w and height h (its own pixels). */
export type Clipper = (w: number, h: number) => string

const n = (v: number) => +v.toFixed(3)

/** The circle inscribed in the w x w square standing on the box's bottom edge. */
export const HeadClipper: Clipper = (w, h) => {
  const r = w / 2
  const cy = h - r
  return `M0 ${n(cy)} A${n(r)} ${n(r)} 0 1 0 ${n(w)} ${n(cy)} A${n(r)} ${n(r)} 0 1 0 0 ${n(cy)} Z`
}

/**
 * The rectangle above y = h - w/2 with a half disc below it: down the left edge, a half circle
 * through the bottom edge (touching it at (w/2, h)), up the right edge.
 */
export const BottomHalfCircleClipper: Clipper = (w, h) => {
  const r = w / 2
  const y = h - r
  return `M0 0 L0 ${n(y)} A${n(r)} ${n(r)} 0 0 0 ${n(w)} ${n(y)} L${n(w)} 0 Z`
}
