import { decodeHTML } from 'entities'
import { HtmlUnescape } from '../src/common/util/html_entities'
import { interleave } from './kit/measure'
import type { Samples } from './kit/rows'

// The app's unescaper against the `entities` package's HTML decoder on the same entity-dense
// text: markup escaped by the markdown converter, quotes, named and numeric references.

const RUNS = 30
/** Each run unescapes the text this many times. */
const REPEAT = 10

const PIECES = [
  '&lt;p&gt;', 'She said ', '&quot;', 'come in', '&quot;', ' &amp; smiled', '&#39;', 's ', '&hellip;', '&lt;/p&gt;',
  '&lt;em class=&quot;x&quot;&gt;', 'caf&eacute; ', '&mdash;', ' 3 &lt; 4 &amp;&amp; 5 &gt; 2', '&nbsp;', '&#x4e2d;&#25991;',
  ' &copy; 2024 ', '&rarr;', ' Tom & Jerry ', '&amp', ' fish &amp; chips', '&lt;br&gt;\n',
]

/** About `size` characters of text, a reference every few characters. */
export function entityDenseText(size = 256 * 1024): string {
  let text = ''
  for (let i = 0; text.length < size; i++) text += PIECES[(i * 7 + (i >> 3)) % PIECES.length]
  return text
}

export async function measure(): Promise<Samples[]> {
  const text = entityDenseText()
  const ours = new HtmlUnescape()
  if (ours.convert(text) !== decodeHTML(text)) throw new Error('the unescaper and decodeHTML disagree on the text')
  const time = (f: () => unknown) => () => {
    const t = performance.now()
    for (let i = 0; i < REPEAT; i++) f()
    return (performance.now() - t) / REPEAT
  }
  const s = await interleave({ ours: time(() => ours.convert(text)), entities: time(() => decodeHTML(text)) }, RUNS)
  return [{ name: 'HTML unescaping, 256 KB entity-dense', against: 'entities.decodeHTML of the same text', unit: 'ms', value: s.ours, yardstick: s.entities, maxRatio: 1.5 }]
}
