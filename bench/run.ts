/*
 * Runs the benchmark subjects named on the command line, or the whole list when none is named, one
 * after another. Each subject's module is imported by name, its rows are gathered into one list,
 * and the report over that list decides the exit status.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { missing, report, rowOfMeasured, type BenchRow } from './kit/rows'

// `npm run bench [subject ...]`: every figure beside its yardstick, measured in this run. A
// subject's module gives its rows (`run()`) or raw samples (`measure()`) that become rows here.
const SUBJECTS = ['startup', 'chat', 'chat_open', 'network', 'records', 'html', 'group_store', 'group_chat', 'explore', 'greeting']

interface Subject {
  run?: () => Promise<BenchRow[]>
  measure?: () => Promise<unknown>
}

const asked = process.argv.slice(2)
const unknown = asked.filter((s) => !SUBJECTS.includes(s))
// A mistyped name ends the run with status 2 before any subject is measured.
if (unknown.length) {
  console.error(`unknown subject: ${unknown.join(', ')} (subjects: ${SUBJECTS.join(', ')})`)
  process.exit(2)
}

const rows: BenchRow[] = []
for (const name of asked.length ? asked : SUBJECTS) {
  if (!existsSync(join(import.meta.dirname, `${name}.ts`))) {
    console.log(`${name}: no module`)
    continue
  }
  const started = performance.now()
  try {
    const subject = (await import(`./${name}.ts`)) as Subject
    if (subject.run) rows.push(...(await subject.run()))
    else if (subject.measure) {
      const measured = await subject.measure()
      // An empty list becomes a missing row, so the subject still shows in the report.
      if (!Array.isArray(measured) || measured.length === 0) rows.push(missing(name, 'measure() gave no list of samples'))
      else rows.push(...measured.map((m) => rowOfMeasured(m, name)))
    }
    else rows.push(missing(name, 'the module exports neither run() nor measure()'))
  } catch (e) {
    // A subject that throws gets a row of its own, and the loop goes on to the next.
    console.error(e)
    rows.push(missing(name, `failed: ${e instanceof Error ? e.message : String(e)}`))
  }
  console.log(`${name}: ${((performance.now() - started) / 1000).toFixed(1)} s`)
}

if (!report(rows)) process.exitCode = 1
