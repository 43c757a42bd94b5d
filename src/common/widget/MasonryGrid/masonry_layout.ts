// The arithmetic of a masonry grid: where each item stands and which items are near the screen.
// Items go in list order, each into the column that ends highest (the leftmost of equals).

export interface MasonryBox {
  index: number
  column: number
  top: number
  height: number
}

export interface MasonryLayout {
  boxes: MasonryBox[]
  /** The height of the whole grid. */
  height: number
}

/** Lays out items of the given heights in `columns` columns, `gap` apart both ways. */
export function layoutMasonry(heights: readonly number[], columns: number, gap: number): MasonryLayout {
  const n = Math.max(1, Math.floor(columns))
  const ends = new Array<number>(n).fill(0)
  const boxes: MasonryBox[] = []
  heights.forEach((height, index) => {
    let column = 0
    for (let c = 1; c < n; c++) if (ends[c] < ends[column]) column = c
    const top = ends[column] === 0 ? 0 : ends[column] + gap
    boxes.push({ index, column, top, height })
    ends[column] = top + height
  })
  return { boxes, height: Math.max(0, ...ends) }
}

/** The boxes that overlap the band from `from` to `to` (grid coordinates), in list order. */
export function boxesWithin(layout: MasonryLayout, from: number, to: number): MasonryBox[] {
  return layout.boxes.filter((b) => b.top < to && b.top + b.height > from)
}
