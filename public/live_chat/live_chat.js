// The live-chat page: loads the service's widget script and hands it the visitor.
//
// The app frames this page sandboxed without the same origin, so the outside script runs in an
// origin of its own and cannot reach the app's storage, token or page. The page takes its orders
// from the app alone (its parent, at the address this page was loaded from), and only those that
// carry the nonce the app put into this page's address.
;(function () {
  'use strict'

  var READY = 'live-chat-ready'
  var VISITOR = 'live-chat-visitor'

  // Framed by the app, in an origin of its own; opened any other way the page does nothing.
  if (window.parent === window || self.origin !== 'null') return
  var appOrigin = location.origin
  var nonce = location.hash.slice(1)
  if (!/^[0-9a-f]{32}$/.test(nonce)) return

  var api = (window.Tawk_API = window.Tawk_API || {})
  var visitor = null
  var widgetLoaded = false
  var handedOver = false
  var started = false

  // The widget runs this once its chat window has loaded.
  api.onLoad = function () {
    widgetLoaded = true
    handOver()
  }

  function handOver() {
    if (!widgetLoaded || !visitor || handedOver) return
    handedOver = true
    window.Tawk_API.setAttributes(visitor)
  }

  // A secure address, or one of the app itself (the local stand-in while developing).
  function widgetAddress(text) {
    if (typeof text !== 'string') return null
    var url
    try {
      url = new URL(text, location.href)
    } catch (e) {
      return null
    }
    if (url.username || url.password) return null
    return url.protocol === 'https:' || url.origin === appOrigin ? url.href : null
  }

  function readVisitor(value) {
    if (value === null) return null
    if (!value || typeof value.name !== 'string' || typeof value.email !== 'string' || typeof value.hash !== 'string') return undefined
    return { name: value.name, email: value.email, hash: value.hash }
  }

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== appOrigin || started) return
    var message = event.data
    if (!message || message.type !== VISITOR || message.nonce !== nonce) return
    var src = widgetAddress(message.script)
    var who = readVisitor(message.visitor)
    if (!src || who === undefined) return
    started = true
    visitor = who
    var script = document.createElement('script')
    script.async = true
    script.charset = 'UTF-8'
    script.src = src
    document.head.appendChild(script)
  })

  window.parent.postMessage({ type: READY, nonce: nonce }, appOrigin)
})()
