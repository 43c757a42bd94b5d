// A framed page learns the app's language from the name its frame was given ("lang=zh-TW"): its
// origin is its own, so it cannot read the app's document. The tag is taken only when it is one.

const NAME = /^lang=([A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*)$/

/** Sets the document's `lang` from the frame's name; a name without a language tag changes nothing. */
export function applyFrameLanguage(win: Window = window, doc: Document = document): void {
  const m = NAME.exec(win.name)
  if (m) doc.documentElement.lang = m[1]
}
