/** The corner of the painting box that holds the triangle's right angle. */
export type TriangleDirection = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight'

/** The triangle's corners in drawing order, in a box of width `w` and height `h`. */
export function trianglePoints(direction: TriangleDirection, w: number, h: number): Array<[number, number]> {
  switch (direction) {
    case 'topLeft':
      return [[0, 0], [w, 0], [0, h]]
    case 'topRight':
      return [[w, 0], [w, h], [0, 0]]
    case 'bottomLeft':
      return [[0, h], [w, h], [0, 0]]
    case 'bottomRight':
      return [[w, h], [0, h], [w, 0]]
  }
}
