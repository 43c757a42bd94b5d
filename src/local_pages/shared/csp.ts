// Content security policies of the local pages, written into each page when it is built.
// No page may reach the network, submit a form, change its base address or embed anything but
// the template frame shipped with it; every script and style of a page is inside its file.

/** The page policy; `scriptHashes` are the sources of the page's own inline scripts. */
export function pagePolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'none'",
    `script-src ${scriptHashes.map((h) => `'${h}'`).join(' ') || "'none'"}`,
    "style-src 'unsafe-inline'",
    'img-src data: blob:',
    'font-src data:',
    'media-src data: blob:',
    // only the template frame, a page file of the same build
    "frame-src 'self'",
    "connect-src 'none'",
    "object-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
    "worker-src 'none'",
    "manifest-src 'none'",
  ].join('; ')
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
