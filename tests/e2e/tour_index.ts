import { existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Finding } from './tour_checks'

// The index page of the tour's pictures: one row per screen, one column per setting, so a
// reviewer sees the whole app at a glance. Each setting writes its part (screens.json) when it
// ends and then writes the page again from every part there, so the last one to end leaves it whole.

interface Part {
  setting: string
  screens: Array<{ screen: string; file: string }>
  findings: Finding[]
}

const escape = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

export function writeIndex(dir: string, order: string[]): void {
  const parts: Part[] = []
  for (const name of readdirSync(dir)) {
    const file = join(dir, name, 'screens.json')
    if (existsSync(file)) parts.push(JSON.parse(readFileSync(file, 'utf8')) as Part)
  }
  parts.sort((a, b) => order.indexOf(a.setting) - order.indexOf(b.setting))
  const screens: string[] = []
  for (const p of parts) for (const s of p.screens) if (!screens.includes(s.screen)) screens.push(s.screen)
  const head = parts.map((p) => `<th>${escape(p.setting)}</th>`).join('')
  const rows = screens.map((screen) => {
    const cells = parts.map((p) => {
      const shot = p.screens.find((s) => s.screen === screen)
      if (!shot) return '<td class="none">—</td>'
      const found = p.findings.filter((f) => f.screen === screen)
      const src = `${p.setting}/${shot.file}`
      const title = found.map((f) => `${f.check}: ${f.what}`).join('\n')
      return `<td><a href="${escape(src)}"><img loading="lazy" src="${escape(src)}" alt=""></a>${found.length ? `<div class="found" title="${escape(title)}">${found.length} found</div>` : ''}</td>`
    })
    return `<tr><th class="screen">${escape(screen)}</th>${cells.join('')}</tr>`
  })
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Screen tour</title>
<style>
body{margin:0;font:12px system-ui,sans-serif;background:#222;color:#eee}
table{border-collapse:collapse}
th,td{padding:4px;vertical-align:top;border:1px solid #444}
thead th{position:sticky;top:0;background:#333;z-index:1}
th.screen{position:sticky;left:0;background:#333;text-align:left;white-space:nowrap}
img{width:150px;display:block}
.found{color:#f99;margin-top:2px;cursor:help}
.none{color:#777;text-align:center}
</style></head><body>
<table><thead><tr><th>screen</th>${head}</tr></thead><tbody>
${rows.join('\n')}
</tbody></table></body></html>`
  const tmp = join(dir, `index.html.${process.pid}`)
  writeFileSync(tmp, html)
  renameSync(tmp, join(dir, 'index.html'))
}
