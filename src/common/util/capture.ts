// Draws a part of the page as a PNG picture, for posters that the user saves and shares.

export type PosterCapture = (node: HTMLElement, pixelRatio: number) => Promise<Uint8Array | null>

/** The page's own capture: the node and what it holds redrawn at `pixelRatio`, as PNG bytes. */
export const captureNode: PosterCapture = async (node, pixelRatio) => {
  const { domToBlob } = await import('modern-screenshot')
  const blob = await domToBlob(node, { scale: pixelRatio, type: 'image/png' })
  const bytes = new Uint8Array(await blob.arrayBuffer())
  return bytes.byteLength > 0 ? bytes : null
}

let capture: PosterCapture = captureNode

export const posterCapture = (): PosterCapture => capture

export function setPosterCapture(next: PosterCapture): void {
  capture = next
}
