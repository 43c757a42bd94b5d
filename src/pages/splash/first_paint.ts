// The splash's picture is the first thing on screen. Work that the splash does not need waits
// until it is drawn, so that its chunks do not compete with the picture for the first paint.

/** The splash's full-screen picture. */
export const SPLASH_PICTURE = `${import.meta.env.BASE_URL}assets/svg/main_bg.svg`

// The page draws that picture itself while the app's code loads: the build writes it into
// index.html as markup. The splash page takes that drawing over instead of loading the picture
// again, every time it is shown (a restart of the view tree at start-up shows it anew); it is
// held here because mounting the app empties the element it lay in.
const pageDrawing: Element | null = typeof document === 'undefined' ? null : document.querySelector('.boot-splash > .boot-picture')

/** The page's own drawing of the picture, if the page has one: the splash shown moves it in. */
export function bootPicture(): Element | null {
  return pageDrawing
}

let markPainted: (() => void) | null = null
const painted = new Promise<void>((resolve) => {
  markPainted = resolve
})

/** Called by the splash once its picture is in (or failed to load). */
export function splashPictureReady(): void {
  markPainted?.()
  markPainted = null
}

/** Runs `fn` once the splash's picture has been drawn, or after `fallbackMs` at the latest. */
export function afterFirstPaint(fn: () => void, fallbackMs = 400): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    fn()
  }
  void painted.then(() => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0))
    else once()
  })
  // A page opened in the background draws no frame until it is shown.
  setTimeout(once, fallbackMs)
}
