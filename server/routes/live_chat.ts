import type { Hono } from 'hono'
import type { FamilyContext } from '../state'

// A stand-in of the live-chat service's widget script, for the browser tests: it draws a chat
// window, records every attribute call in the page that loaded it, and reports its window as
// loaded, as the service's script does.
const WIDGET = `(function () {
  var api = (window.Tawk_API = window.Tawk_API || {});
  var calls = (window.__liveChatCalls = window.__liveChatCalls || []);
  api.setAttributes = function (attributes) {
    calls.push(JSON.parse(JSON.stringify(attributes)));
  };
  var box = document.createElement('div');
  box.setAttribute('data-stand-in', 'live-chat');
  box.textContent = 'Live chat';
  document.body.appendChild(box);
  setTimeout(function () {
    if (typeof api.onLoad === 'function') api.onLoad();
  }, 0);
})();
`

export function registerLiveChat(_api: Hono, _ctx: FamilyContext, control: Hono): void {
  control.get('/live_chat/widget.js', (c) => c.body(WIDGET, 200, { 'content-type': 'text/javascript; charset=utf-8' }))
}
