/*
 * Checks the content security policy built from the app's address settings, for a local and a
 * release build. `namedOrigins` must list the servers in order and without repeats, and
 * `appPolicy` must allow them in the picture, connection and frame directives while scripts stay
 * with the page.
 */
import { describe, expect, it } from 'vitest'
import { appPolicy, namedOrigins, type PolicySettings } from '@/app/content_policy'

/**
 * Returns the sources of one directive: for "script-src 'self'; object-src 'none'" and the name
 * object-src it gives ["'none'"]. An absent directive gives an empty list.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))?.split(' ').slice(1) ?? []

// What `npm start` builds with (.env): the API and pictures beside the app, the sites elsewhere.
const local: PolicySettings = {
  VITE_API_BASE_URL: '/api/',
  VITE_IMAGE_BASE_URL: '/image/',
  VITE_WEB_SITE_URL: 'https://example.invalid/',
  VITE_MOBILE_SITE_URL: 'https://example.invalid/m/',
  VITE_CONFIG_URL: '/config/primary.json',
}
/**
 * The extra origins mix a comma, spaces, a path and a word that is no address. The list expected
 * below keeps the two origins, cuts the path and drops the word.
 */
const release: PolicySettings = {
  VITE_API_BASE_URL: 'https://api.bramo.example/api/',
  VITE_IMAGE_BASE_URL: 'https://img.bramo.example/image/',
  VITE_WEB_SITE_URL: 'https://www.bramo.example/',
  VITE_MOBILE_SITE_URL: 'https://m.bramo.example/',
  VITE_APK_URL: 'https://dl.bramo.example/app.apk',
  VITE_CONFIG_URL: 'https://cfg.bramo.example/primary.json',
  VITE_CONFIG_FALLBACK_URL: 'https://cfg2.bramo.example/fallback.json',
  VITE_CSP_EXTRA_ORIGINS: 'https://api2.bramo.example, https://cdn.bramo.example/any/path  not-an-origin',
}

describe('the app page’s policy', () => {
  it('runs scripts only from the app itself and the page’s own inline scripts by their hashes', () => {
    for (const settings of [local, release]) {
      expect(directive(appPolicy(settings), 'script-src')).toEqual(["'self'"])
      expect(directive(appPolicy(settings, ['sha256-abc=']), 'script-src')).toEqual(["'self'", "'sha256-abc='"])
      expect(directive(appPolicy(settings), 'object-src')).toEqual(["'none'"])
    }
  })

  it.each([
    ['a release: each server its settings name, once, and no loopback', release, [
      'https://api.bramo.example', 'https://img.bramo.example', 'https://www.bramo.example', 'https://m.bramo.example',
      'https://dl.bramo.example', 'https://cfg.bramo.example', 'https://cfg2.bramo.example', 'https://api2.bramo.example', 'https://cdn.bramo.example',
    ]],
    ['a build for the local server: relative addresses are the page’s own; loopback frames', local, ['https://example.invalid', 'http://localhost:*', 'http://127.0.0.1:*']],
    ['a shell build for a local server on another machine', { ...release, VITE_API_BASE_URL: 'http://10.0.2.2:8787/api/', VITE_CSP_EXTRA_ORIGINS: '' }, [
      'http://10.0.2.2:8787', 'https://img.bramo.example', 'https://www.bramo.example', 'https://m.bramo.example',
      'https://dl.bramo.example', 'https://cfg.bramo.example', 'https://cfg2.bramo.example', 'http://localhost:*', 'http://127.0.0.1:*',
    ]],
  ])('%s', (_name, settings, origins) => {
    // Compared exactly, so the order counts as well as the content.
    expect(namedOrigins(settings)).toEqual(origins)
    const policy = appPolicy(settings)
    for (const name of ['img-src', 'connect-src', 'frame-src']) {
      // `arrayContaining` allows further sources, which img-src needs for its general https:
      // entry.
      expect(directive(policy, name)).toEqual(expect.arrayContaining(["'self'", ...origins]))
    }
    // the page talks to and frames no server but the named ones
    for (const name of ['connect-src', 'frame-src', 'script-src']) {
      expect(directive(policy, name).filter((s) => ['*', 'http:', 'https:'].includes(s) || s.startsWith('*'))).toEqual([])
    }
    // a picture may come from any secure host (a record's picture lives on whatever host holds it), never a plain-http one
    expect(directive(policy, 'img-src')).toContain('https:')
    expect(directive(policy, 'img-src').filter((s) => ['*', 'http:'].includes(s))).toEqual([])
  })
})
