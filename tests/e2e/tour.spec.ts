import { expect, startSignedIn, test } from './fixtures'
import { writeIndex } from './tour_index'
import { compare, KEPT, KNOWN } from './tour_known'
import { SCREENS_DIR, settingName, Tour, type Setting } from './tour_runner'
import { Walker } from './tour_walker'
import { restart, TRIPS } from './tour_trips'

// The screen tour: every route of the route table and every sheet and dialog its screens open,
// reached as a user reaches them, in each language, theme and phone size; each screen is checked
// (tour_checks.ts), drawn to test-results/screens/<setting>/ and shown on the index page there.

const SETTINGS: Setting[] = []
for (const language of ['en', 'zh', 'zh_TW'] as const)
  for (const theme of ['dark', 'light'] as const)
    for (const [width, height] of [
      [375, 812],
      [360, 640],
    ])
      SETTINGS.push({ language, theme, width, height })

const only = process.env.TOUR_ONLY ? new RegExp(process.env.TOUR_ONLY) : null

for (const setting of SETTINGS) {
  const name = settingName(setting)
  if (only && !only.test(name)) continue
  test.describe(`the tour in ${name}`, () => {
    test.use({ viewport: { width: setting.width, height: setting.height }, colorScheme: setting.theme, actionTimeout: 10_000 })
    test('every screen passes its checks', async ({ page, app }) => {
      test.setTimeout(20 * 60_000)
      await page.addInitScript(
        ([lang, theme]) => {
          // init scripts run in every frame too: a sandboxed page has no storage to reach
          if (window !== window.top) return
          localStorage.setItem('CapacitorStorage.user_language_code', `s:${lang.includes('_') ? lang : `${lang}_null`}`)
          localStorage.setItem('CapacitorStorage.user_theme_mode', `s:${theme}`)
        },
        [setting.language, setting.theme] as const,
      )
      const tour = new Tour(page, setting)
      const walker = new Walker(tour)
      const trips = TRIPS.filter((t) => !process.env.TOUR_TRIP || new RegExp(process.env.TOUR_TRIP).test(t.name))
      // a part of the walk (while it is being written) starts signed in
      if (trips[0] !== TRIPS[0]) await startSignedIn(page, app).then(() => restart(walker, app))
      for (const trip of trips) {
        try {
          await trip.run(walker, app)
        } catch (e) {
          await tour.lost(trip.name, e)
          await (trip.recover ?? restart)(walker, app)
        }
      }
      tour.save()
      writeIndex(SCREENS_DIR, SETTINGS.map(settingName))
      const { unknown, stale, met, kept } = compare(tour.findings, name, KNOWN, tour.screens, KEPT)
      const line = (f: { screen: string; check: string; key: string; what: string }) => `  ${f.screen} | ${f.check} | ${f.key} | ${f.what}`
      console.log(`${name}: ${tour.screens.length} screens; axe nodes critical ${tour.tally.critical}, serious ${tour.tally.serious}, moderate ${tour.tally.moderate}; rules ${[...tour.tally.rules].sort().join(' ')}`)
      console.log(`${name}: time spent (ms) ${JSON.stringify(tour.spent)}`)
      console.log(`${name}: ${met.length} known findings still to mend${met.length ? `:\n${met.map(line).join('\n')}` : ''}`)
      console.log(`${name}: ${kept.length} findings kept by design${kept.length ? `:\n${kept.map((k) => `${line(k)} | kept: ${k.why}`).join('\n')}` : ''}`)
      expect(unknown.map(line), 'findings not on the list of known findings (tour_known.ts)').toEqual([])
      expect(stale.map(line), 'known findings that no longer occur: take them off the list').toEqual([])
    })
  })
}
