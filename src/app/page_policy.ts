import policy from 'virtual:bramo-page-policy'

// The page's content security policy (src/app/content_policy.ts, made when the app is built) is
// put in by the first of the app's code that runs, not written as a tag into index.html: a policy
// tag in the page's markup stops the browser's preload scanner, and the requests for the app's
// start-up code then waited for the parser. Nothing has run or loaded before this but the page's
// own markup and the app's own files. A policy once in force stays, whatever becomes of its tag.
const tag = document.createElement('meta')
tag.httpEquiv = 'Content-Security-Policy'
tag.content = policy
document.head.prepend(tag)
