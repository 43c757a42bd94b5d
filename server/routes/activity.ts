import type { Hono } from 'hono'
import { activities } from '../fixtures/seed'
import { activityCommands } from '../fixtures/wallet'
import type { FamilyContext } from '../state'
import { notFound } from './kit'

// The activity pages served below the API address (loaded without the API's signature, like the
// greeting tutorial): one button per command the app carries out for an activity page. The app
// frames them, so they say which pages may frame them rather than leaving it open.

const FRAME_ANCESTORS = "frame-ancestors 'self' capacitor://localhost https://localhost http://localhost"

/** JSON for an inline script: no "<" can close the script element. */
const inlineJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!)

/**
 * The page's language as a document names it: the app sends its locale's text form ("en",
 * "zh_TW", a device's "en_US"), whose parts a language tag joins with "-". Anything else is
 * no tag the page can carry: it says nothing then.
 */
export function languageTag(language: string): string {
  const tag = language.trim().replace(/_/g, '-')
  return /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(tag) ? tag : ''
}

function activityPage(name: string, language: string): string {
  const buttons = activityCommands.map((cmd, i) => `<button data-command="${cmd.type}" data-index="${i}">${escapeHtml(cmd.label)}</button>`).join('\n')
  return `<!DOCTYPE html>
<html lang="${escapeHtml(languageTag(language))}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(name)}</title>
<style>
body{margin:0;padding:16px;font-family:system-ui,sans-serif;color:#edebff;background:#1b1726}
h1{font-size:20px;margin:0 0 12px}
button{display:block;width:100%;margin:0 0 10px;padding:12px;border:0;border-radius:12px;background:#8b5ae6;color:#fff;font-size:15px}
</style></head><body>
<h1>${escapeHtml(name)}</h1>
${buttons}
<script>
var commands = ${inlineJson(activityCommands)};
// The app's web view provides HostChannel; a page in a browser frame posts to its parent.
var channel = window.HostChannel || { postMessage: function (text) { window.parent.postMessage(text, '*'); } };
function poster() {
  var c = document.createElement('canvas');
  c.width = 300; c.height = 400;
  var g = c.getContext('2d');
  g.fillStyle = '#f4efe6'; g.fillRect(0, 0, 300, 400);
  g.fillStyle = '#c0392b'; g.beginPath(); g.arc(150, 170, 80, 0, Math.PI * 2); g.fill();
  return c.toDataURL('image/png');
}
document.querySelectorAll('button[data-command]').forEach(function (b) {
  b.addEventListener('click', function () {
    var cmd = commands[Number(b.getAttribute('data-index'))];
    var payload = cmd.type === 'SAVE_IMAGE' ? { image: poster() } : cmd.payload;
    channel.postMessage(JSON.stringify({ type: cmd.type, payload: payload }));
  });
});
</script>
</body></html>`
}

export function registerActivity(api: Hono, _ctx: FamilyContext): void {
  api.get('/activity/:file', (c) => {
    const m = /^(\d+)\.html$/.exec(c.req.param('file'))
    const activity = m ? activities.find((a) => a.id === Number(m[1])) : undefined
    if (!activity) notFound('Activity')
    c.header('Content-Security-Policy', FRAME_ANCESTORS)
    return c.html(activityPage(activity.name, c.req.query('language') ?? 'en'))
  })
}
