// Content security policies of the local pages, written into each page when it is built.
// No page may reach the network, submit a form, change its base address or embed anything but
// the frames shipped with it; every script and style of a page is inside its file. The one
// exception is the picture page, which may load pictures (and nothing else).

/** The page policy; `scriptHashes` are the sources of the page's own inline scripts. */
export function pagePolicy(scriptHashes: readonly string[]): string {
  return policyOf(scriptHashes, 'data: blob:', "'self'")
}

/**
 * The picture page's policy: it shows one picture of a character from the network (when the
 * app could not fetch it itself) and can load nothing else, not even a frame.
 */
export function picturePolicy(scriptHashes: readonly string[], imageSources: readonly string[]): string {
  return policyOf(scriptHashes, imageSources.join(' ') || "'none'", "'none'")
}

function policyOf(scriptHashes: readonly string[], images: string, frames: string): string {
  return [
    "default-src 'none'",
    `script-src ${scriptHashes.map((h) => `'${h}'`).join(' ') || "'none'"}`,
    "style-src 'unsafe-inline'",
    `img-src ${images}`,
    'font-src data:',
    'media-src data: blob:',
    // the template frame (and the picture frame), page files of the same build
    `frame-src ${frames}`,
    "connect-src 'none'",
    "object-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
    "worker-src 'none'",
    "manifest-src 'none'",
  ].join('; ')
}

/**
 * Where the picture page may load from: https, and in a build for the local server (its API
 * address relative or on this machine) also that server's plain http on loopback.
 */
export function networkPictureSources(apiBaseUrl: string): string[] {
  const local = apiBaseUrl.startsWith('/') || /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//i.test(apiBaseUrl)
  return local ? ['https:', 'http://127.0.0.1:*', 'http://localhost:*'] : ['https:']
}

/**
 * The template frame's policy: the template's own inline script runs (styled greetings fill
 * their data by script), but nothing is fetched, framed or submitted.
 */
export const TEMPLATE_POLICY = [
  "default-src 'none'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  'img-src data: blob:',
  'font-src data:',
  'media-src data: blob:',
  "frame-src 'none'",
  "connect-src 'none'",
  "object-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
  "worker-src 'none'",
].join('; ')
