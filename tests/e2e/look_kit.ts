import type { Locator } from '@playwright/test'

/**
 * How far the last picture of a control stands out from the control's fill: the mean RGB
 * distance of the picture's opaque pixels from the control's background colour (0 to 441), or,
 * for a control without a fill of its own, from that of the nearest box behind it that has one.
 * A white arrow on a white card, or an accent arrow on an accent pill, comes out near 0.
 */
export const pictureStandsOut = (control: Locator): Promise<number> =>
  control.evaluate(async (el) => {
    const img = [...el.querySelectorAll('img')].pop()!
    await img.decode()
    const canvas = Object.assign(document.createElement('canvas'), { width: img.naturalWidth, height: img.naturalHeight })
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    const px = g.getImageData(0, 0, canvas.width, canvas.height).data
    const fill = (e: Element) => getComputedStyle(e).backgroundColor.match(/[\d.]+/g)!.map(Number)
    let behind: Element = el
    while ((fill(behind)[3] ?? 1) === 0 && behind.parentElement) behind = behind.parentElement
    const [r, gr, b] = fill(behind)
    let sum = 0
    let n = 0
    for (let i = 0; i < px.length; i += 4) {
      if (px[i + 3] < 128) continue
      sum += Math.hypot(px[i] - r, px[i + 1] - gr, px[i + 2] - b)
      n++
    }
    return sum / n
  })
