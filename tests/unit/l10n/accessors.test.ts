/*
 * Holds the accessors of S to the English table, from which their expected texts are computed, and
 * to a list of exact texts written out by hand. The table-driven checks walk every key and use
 * argCounts to decide whether it is read as a property or called with arguments. The later suites
 * cover how an argument turns into text, and run the generator script in a child process, once to
 * compare its output with the stored file and then on small faulty inputs. S is shared by the
 * whole file, so a test that depends on the language loads it first.
 */
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { argCounts } from '@/generated/intl/arg_counts'
import messagesEn from '@/generated/intl/messages_en'
import { Accessors } from '@/generated/l10n/accessors'
import { real, S, textForm, type Arg } from '@/l10n/l10n'

// Accessors whose value is fixed inside: how they are read, and the argument list the table gets.
const FIXED: Record<string, { read: (s: typeof S) => string; args: string[] }> = {
  per_day: { read: (s) => s.per_day, args: ['Bramo'] },
  greeting_type_tips_1_desc: { read: (s) => s.greeting_type_tips_1_desc, args: ['2000'] },
  deployment: { read: (s) => s.deployment('400'), args: ['Bramo', '400'] },
  maximum_image_size: { read: (s) => s.maximum_image_size(), args: ['5.0'] },
}

/**
 * Works out the expected text independently of the lookup: {2} takes args[1], and so on. One pass
 * with a replacer function means that an inserted argument is not searched again and that a "$" in
 * it has no special meaning.
 */
function fill(template: string, args: string[]): string {
  return template.replace(/\{([1-3])\}/g, (_m, d: string) => args[Number(d) - 1])
}

/**
 * The typed S cannot be indexed by a key known only at run time, so the loops read it through this
 * view.
 */
const dynamicS = S as unknown as Record<string, unknown>

describe('the English accessors', () => {
  it('there is one accessor per key, a getter for each plain text and a method for each text with arguments', () => {
    // The accessors sit on the prototype and class members are not enumerable, so Object.keys
    // would not list them.
    const members = Object.getOwnPropertyNames(Accessors.prototype).filter((n) => n !== 'constructor')
    expect(members.sort()).toEqual(Object.keys(messagesEn).sort())
    for (const key of members) {
      // The descriptor tells a getter from a method without running it; reading the property would
      // already call the getter.
      const descriptor = Object.getOwnPropertyDescriptor(Accessors.prototype, key)!
      const isGetter = typeof descriptor.get === 'function'
      // These two keys have an argument count in the table, but their argument is fixed inside the
      // accessor, so they are read like plain texts.
      const expectGetter = !(key in argCounts) || key === 'per_day' || key === 'greeting_type_tips_1_desc'
      expect(isGetter, key).toBe(expectGetter)
    }
  })

  it('every accessor gives the English table text of its key, with its arguments in place', async () => {
    // fr_FR has no table of its own and must give the same English texts as en.
    for (const locale of ['en', 'fr_FR']) {
      await S.load(locale)
      for (const [key, text] of Object.entries(messagesEn)) {
        const count = argCounts[key]
        if (count === undefined) {
          expect(dynamicS[key], key).toBe(text)
        } else if (FIXED[key]) {
          // The argument comes from inside the accessor here, so the expected text is filled from
          // the list in FIXED. For deployment the caller gives only '400', which lands in {2}.
          expect(FIXED[key].read(S), key).toBe(fill(text, FIXED[key].args))
        } else {
          // A key with two arguments is called with 'A1' and 'B2'. The values differ, so a swapped
          // pair would show up in the text.
          const args = ['A1', 'B2', 'C3'].slice(0, count)
          const method = dynamicS[key] as (...a: Arg[]) => string
          // Taken out of S, the method has lost its receiver; apply hands S back as this.
          expect(method.apply(S, args), key).toBe(fill(text, args))
        }
      }
    }
  })

  // Each row holds a function rather than a text, because the rows are built while the tests are
  // collected, before the test body has loaded English.
  it.each<[string, () => string, string]>([
    ['bring_your_friends_to_join', () => S.bring_your_friends_to_join('Bramo'), 'Bring your friends to join Bramo'],
    ['per_day', () => S.per_day, 'Bramo/day'],
    ['deployment', () => S.deployment('400') + S.per_day, 'Bramo allocation: 400Bramo/day'],
    ['deployment, constants not loaded', () => S.deployment(''), 'Bramo allocation: '],
    ['expires_in_day', () => S.expires_in_day('1'), 'Expires in 1 days:'],
    ['expires_day_tips', () => S.expires_day_tips('14').split('\n')[0], 'Activity points are only earned through platform activities and expire after 14 days. Expiration is calculated individually for each batch of points.'],
    ['expires_at_today', () => S.expires_at_today('24'), 'Expires at 24 today:'],
    ['maximum_image_size', () => S.maximum_image_size(), 'Maximum image size 5.0MB'],
    ['maximum_image_size given 5.0', () => S.maximum_image_size(5.0), 'Maximum image size 5.0MB'],
    ['greeting_type_tips_1_desc', () => S.greeting_type_tips_1_desc, 'Plain text, up to 2000 characters'],
    ['password_must_be_at_least_characters_long', () => S.password_must_be_at_least_characters_long(8), 'Password must be at least 8 characters'],
    ['historical_footprints_tips', () => S.historical_footprints_tips(7), "Records characters you've browsed in the past 7 days"],
    ['not_receive_code_pass', () => S.not_receive_code_pass('012345'), 'Enter temporary PASS code: 012345'],
  ])('the fixed-argument text %s', async (_key, read, expected) => {
    await S.load('en')
    expect(read()).toBe(expected)
  })

  it.each<[string, () => string, string]>([
    ['buy given the empty text keeps its blank', () => S.buy(''), 'Buy '],
    ['try_out_tips for an anonymous style', () => S.try_out_tips(12, '', 'Noir'), 'You will spend 12 Bramo points to purchase \'s "Noir" writing style.'],
    ['name_too_long puts the label first', () => S.name_too_long(S.chapter_title, 30), 'Chapter Title max 30 characters'],
    ['helper_use_times with a number', () => S.helper_use_times(3), 'Used 3 times'],
    ['login_desc_0 without constants', () => S.login_desc_0(''), 'Register with a pure numeric email to get  Bramo points'],
    ['chat_input_hint runs into the product word', () => S.chat_input_hint('2/1500'), 'Current model: 2/1500Bramo'],
    ['an argument holding {1} is inserted unchanged', () => S.shared_by_user('{1}{2}'), 'Shared by @{1}{2}'],
    ['a quoted placeholder as argument is inserted unchanged', () => S.comment_from_user("'{'user'}'"), "A comment from '{'user'}':"],
    ['three arguments in order', () => S.the_trial_period_for_the_writing_style_has_expired_tips(5, '「Ann」Provided by user', 'Noir').split('\n')[1], 'Pay 5 points to purchase 「Ann」Provided by user\'s "Noir Writing Style" to continue using it?'],
  ])('%s', async (_label, read, expected) => {
    await S.load('en')
    expect(read()).toBe(expected)
  })

  it('texts that stand out keep their exact characters', async () => {
    await S.load('en')
    expect(S.written_and_provided_by_tips).toBe('')
    // The phrase is shown in three parts around the name. The last part is empty in English, so
    // the result ends with the name, and no blank is added before it.
    expect(S.written_and_provided_by + 'Ann' + S.written_and_provided_by_tips).toBe('Written and provided byAnn')
    expect(S.forget_password).toBe('Forget password? ')
    expect(S.not_receive_verify_code).toBe("🙋I didn't receive verify code")
    expect(S.review_title_tips).toBe("After publishing, the character will enter review. Admins will complete review within 24 hours. \u2028You'll be notified of the result.")
    expect(S.today + S.yesterday + S.yesterday_string).toBe('todayyesterdayYesterday')
    expect(S.read_and_agree + S.user_agreement + S.and + S.user_policy).toBe('I have read and agree toUser AgreementandPrivacy Policy')
    expect(S.chat_text_size_bramo).toBe('Bo')
    expect(S.submit).toBe('submit')
  })

  it('guidance texts come back with their quoted placeholders', async () => {
    await S.load('en')
    expect(S.role_title_example).toContain("'{'char'}'")
    // With the g flag match returns every occurrence, so the length is the number of quoted
    // placeholders. With no match it returns null, which fails the length check too.
    expect(S.rule_command_example.match(/'\{\{'char'\}\}'/g)).toHaveLength(3)
    expect(S.system_background_example).toContain("'{'char_3'}'")
  })

  // Each directive makes the type check fail if the line under it compiles, so the misuse must
  // stay a type error. At run time the lines still execute: an unknown key reads undefined, and
  // calling the text of per_day throws a TypeError.
  it('the accessor names are checked by the compiler', () => {
    // @ts-expect-error no such key
    expect(S.no_such_key).toBeUndefined()
    // @ts-expect-error name_too_long takes the label and the limit
    expect(() => S.name_too_long('x')).not.toThrow()
    // @ts-expect-error per_day is a plain text: the product name is fixed
    expect(() => S.per_day('Bramo')).toThrow(TypeError)
  })
})

describe('the text form of an argument', () => {
  // JavaScript cannot tell 5.0 from 5, so real() marks a number that must keep its decimal: 3
  // reads '3', while real(5) reads '5.0' and real(2.25) stays '2.25'.
  it.each<[Arg, string]>([
    ['as it is', 'as it is'],
    ['', ''],
    [3, '3'],
    [1500, '1500'],
    [-2, '-2'],
    [0, '0'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [12345678901234567890n, '12345678901234567890'],
    [real(5), '5.0'],
    [real(5.0), '5.0'],
    [real(2.25), '2.25'],
    [real(0), '0.0'],
  ])('%o reads %j', (value, expected) => {
    expect(textForm(value)).toBe(expected)
  })
})

describe('the generated accessor file', () => {
  it('is up to date with the English table and the argument counts', () => {
    // The script path is relative, so the tests must be started from the project root. Checking
    // stderr before the status puts the script's own message into the failure report.
    const result = spawnSync(process.execPath, ['scripts/gen_l10n.mjs', '--check'], { encoding: 'utf8' })
    expect(result.stderr).toBe('')
    expect(result.status).toBe(0)
  })

  // The second and third columns are the entry lines of a small text table and of its argument
  // counts; the last is the complaint expected from the generator.
  it.each<[string, string, string, RegExp]>([
    ['a plain text with a placeholder', '"a": "x {1}",', '', /not in arg_counts/],
    ['a count naming a missing key', '"a": "x",', '"b": 1,', /which messages_en.ts lacks/],
    ['a text missing a placeholder of its count', '"a": "x {1}",', '"a": 2,', /must hold \{1\} \{2\} once each/],
    ['a placeholder written twice', '"a": "{1} {1}",', '"a": 1,', /once each/],
    ['keys out of order', '"b": "x",\n"a": "y",', '', /not in key order/],
    ['a key that shadows a member of S', '"load": "x",', '', /shadow/],
  ])('refuses %s', (_label, en, counts, message) => {
    // The entries travel in environment variables, so their quotes and line breaks need no
    // escaping inside the script. A refusal is printed as its message, and 'accepted' matches none
    // of the patterns, so a wrongly accepted input fails the test.
    const script = `import { generate } from './scripts/gen_l10n.mjs'
try { generate(process.env.EN, process.env.COUNTS); console.log('accepted') } catch (e) { console.log(e.message) }`
    const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      encoding: 'utf8',
      env: { ...process.env, EN: en, COUNTS: counts },
    })
    expect(result.stdout).toMatch(message)
  })
})
