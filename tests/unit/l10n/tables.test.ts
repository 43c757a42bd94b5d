/*
 * Checks the message tables in three ways: as loaded objects, as source text on disk, and as shown
 * through S. The two helper functions return lists of problems instead of asserting, so a failing
 * test names the offending keys. argCounts is the reference for placeholders, and the English
 * table is the reference for which keys the others must hold. The suites on the Chinese tables run
 * only when both of those files exist, and the last one loads a new copy of the texts module in
 * each test so that no language carries over.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, vi } from 'vitest'
import { argCounts } from '@/generated/intl/arg_counts'
import messagesEn from '@/generated/intl/messages_en'

type Table = Record<string, string>

/**
 * Resolved from this test's own location, so the working directory does not matter. The closing
 * slash is needed because file names are simply appended.
 */
const intlDir = fileURLToPath(new URL('../../../src/generated/intl/', import.meta.url))
const tableFiles = { en: 'messages_en.ts', zh: 'messages_zh.ts', zh_TW: 'messages_zh_TW.ts' } as const
const hasChinese = existsSync(intlDir + tableFiles.zh) && existsSync(intlDir + tableFiles.zh_TW)

/**
 * Matches {1} to {9} and not the quoted names, whose braces hold letters. The g flag makes match
 * return every occurrence; the next pattern leaves it out because test() with g would remember its
 * position from one text to the next.
 */
const PLACEHOLDER = /\{[1-9]\}/g
// "'{'user'}'" or "'{{'char'}}'": a placeholder in message-format quoting, shown literally.
const QUOTED_PLACEHOLDER = /'\{\{?'[a-z_0-9]+'\}\}?'/

// The twelve guidance texts whose literal content holds quoted placeholders.
const GUIDANCE_WITH_PLACEHOLDERS = [
  'my_role_setting_example', 'role_appearance_example', 'role_background_example', 'role_greeting_example',
  'role_personality_example', 'role_title_example', 'role_world_setting_example', 'rule_command_example',
  'system_background_example', 'system_introduction_example', 'system_narrativeStyle_example', 'system_rule_example',
]

// Keys of the tables that nothing looks up: left out of every table.
const UNUSED = `activity_title_1 activity_title_2 activity_title_3 alipay_title_2 all apple_pay bra_mo_point
chapter_list_edit_settings chat_transparency claim_Now close_visible content_too_long debugging delay_tips
delete_account delete_account_tips display download_app_notice editing_chapter_stories
editing_chapter_stories_setting expressing_love file_access_denied foot_armed_text foot_drag_text
foot_failed_text foot_message_text foot_noMore_text foot_processed_text foot_processing_text foot_ready_text
gift_package_6 gift_package_7 go_pay greeting_create_times head_armed_text head_drag_text head_failed_text
head_message_text head_noMore_text head_processed_text head_processing_text head_ready_text heart_letter hidden
hide hours_ago i_just_want_to_have_a_casual_chat i_want_someone_to_catch_me_safely incorrect_email_format
introduction introduction_to_epis invite_desc invite_links invite_user_title just_now letter_hint
letter_reply_hint level_description limit_time_activity limited_to_times mall member_desc minutes_ago
my_followed my_robot node open open_visible order_created paid pay pay_end phone_type phone_version
please_add_tags please_enter_introduction please_enter_password please_enter_the_appearance
please_enter_the_narrativeStyle please_enter_the_personality please_enter_the_rule please_enter_the_worldview
please_enter_your_personal_signature please_select_gender please_select_sexuality please_upload_cover_image
privacy_settings public public_or_private received_little_letter_for_you related_tags reply_failed
reward_title_desc_2 scan_wechat_qr search_tags send_letters share_the_dialogue shipped_successfully
shipped_successfully_tips show_activity show_info speed the_current_chat_story_cannot_be_hidden
the_letter_is_ready the_wish_tips to_invite today_string two_days_ago two_days_ago_time update_content
verification_code_sent_successfully verify_email_receive verify_email_title_desc
we_need_to_be_listened_to_carefully web_download_app_notice wechat_pay what_kind_of_response_do_i_want
which_kind_of_approach_is_needed_more_at_this_moment writing_a_reply yesterday_time`.split(/\s+/)

/** Problems of one table's placeholders: keys with arguments need {1}..{n} once each; other keys none. */
function placeholderProblems(table: Table): string[] {
  const problems: string[] = []
  for (const [key, text] of Object.entries(table)) {
    // A text without placeholders makes match return null, hence the empty list. Sorting removes
    // the word order of the language, so '{2} … {1}' is as good as '{1} … {2}'.
    const found = (text.match(PLACEHOLDER) ?? []).sort()
    // A key that is not in argCounts takes no arguments, so a single placeholder in its text is
    // already a problem.
    const count = argCounts[key] ?? 0
    const expected = Array.from({ length: count }, (_, i) => `{${i + 1}}`)
    // Comparing the joined lists finds a missing, an extra and a repeated placeholder alike. For a
    // count of 2, '{1} {1}' gives '{1},{1}' against the expected '{1},{2}' and is reported.
    if (found.join() !== expected.join()) problems.push(`${key}: ${found.join(' ') || 'none'}`)
  }
  return problems
}

/** Problems of a table file's layout: one entry a line, keys quoted and ascending by code unit. */
function layoutProblems(file: string): string[] {
  // The source is read as text because the loaded object no longer shows its layout, and a
  // repeated key in it would silently keep only the last value.
  const source = readFileSync(intlDir + file, 'utf8')
  const problems: string[] = []
  if (!/^const messages: Record<string, string> = \{$/m.test(source)) problems.push('no messages constant')
  if (!/^export default messages$/m.test(source)) problems.push('no default export')
  const keys: string[] = []
  for (const line of source.split('\n')) {
    // An entry is two blanks, a quoted key, a quoted text and a closing comma on one line; other
    // lines, such as the opening of the constant, are passed over.
    const m = /^ {2}"([^"]+)": (".*"),$/.exec(line)
    if (!m) continue
    keys.push(m[1])
    try {
      // The pattern only looks at the outer quotes, so "a" + "b" would get through it. Parsing
      // accepts nothing but one complete string.
      JSON.parse(m[2])
    } catch {
      problems.push(`${m[1]}: not one JSON string on its line`)
    }
  }
  // The default sort compares code units, so capitals come before '_' and '_' before small
  // letters. The copy is needed because sort works in place, which would leave nothing to compare
  // with.
  const sorted = [...keys].sort()
  if (keys.some((k, i) => k !== sorted[i])) problems.push('keys not in ascending order')
  // Two equal keys side by side are still in ascending order, so the check above does not notice
  // them.
  if (new Set(keys).size !== keys.length) problems.push('a key appears twice')
  return problems
}

describe('the English table', () => {
  const keys = Object.keys(messagesEn)

  // The counts add up: 51 keys with one argument, 2 with two and 2 with three make 55. Adding or
  // removing a text means changing these figures too.
  it('holds the 886 keys in use, 55 of them with arguments', () => {
    expect(keys).toHaveLength(886)
    const counts = Object.values(argCounts)
    expect(counts).toHaveLength(55)
    expect(counts.filter((c) => c === 1)).toHaveLength(51)
    expect(Object.keys(argCounts).filter((k) => argCounts[k] === 2).sort()).toEqual(['deployment', 'name_too_long'])
    expect(Object.keys(argCounts).filter((k) => argCounts[k] === 3).sort()).toEqual([
      'the_trial_period_for_the_writing_style_has_expired_tips',
      'try_out_tips',
    ])
    // Every key with a count must exist in the table, otherwise the count would describe a text
    // that cannot be shown.
    expect(Object.keys(argCounts).filter((k) => !(k in messagesEn))).toEqual([])
  })

  it('leaves out the keys that nothing looks up', () => {
    // Pins the length of the list itself, so that a name lost from it by accident does not quietly
    // weaken the next check.
    expect(UNUSED).toHaveLength(120)
    expect(UNUSED.filter((k) => k in messagesEn)).toEqual([])
  })

  it('fills placeholders only where the key takes arguments', () => {
    expect(placeholderProblems(messagesEn)).toEqual([])
  })

  it('is laid out one entry a line, in key order', () => {
    expect(layoutProblems(tableFiles.en)).toEqual([])
  })

  it('has one empty text, written_and_provided_by_tips', () => {
    expect(keys.filter((k) => messagesEn[k] === '')).toEqual(['written_and_provided_by_tips'])
  })

  it('keeps the quoted placeholders of exactly the twelve guidance texts', () => {
    // filter keeps the order of the table and toEqual compares order, so the list of guidance keys
    // must stay in key order as well.
    expect(keys.filter((k) => QUOTED_PLACEHOLDER.test(messagesEn[k]))).toEqual(GUIDANCE_WITH_PLACEHOLDERS)
    expect(keys.filter((k) => /'\{'(char_2|char_3)'\}'/.test(messagesEn[k]))).toEqual(['system_background_example'])
    expect(messagesEn.system_narrativeStyle_example).toContain("'{'npc'}'")
    expect(messagesEn.system_rule_example).toContain("'{'user_name'}'")
  })

  it('writes the line separator, not a newline, in the three review reminders', () => {
    const withSeparator = keys.filter((k) => messagesEn[k].includes('\u2028'))
    // Only these three texts may hold the separator. The loop then fixes its place, right after
    // the blank that follows '24 hours.', and rules out an ordinary newline anywhere in them.
    expect(withSeparator).toEqual(['review_story_title_tips', 'review_title_tips', 'review_writing_style_title_tips'])
    for (const key of withSeparator) {
      expect(messagesEn[key]).toMatch(/24 hours\. \u2028You'll be notified of the result\.$/)
      expect(messagesEn[key]).not.toContain('\n')
    }
  })

  it('holds the code of conduct line by line', () => {
    const lines = messagesEn.create_role_rule_content.split('\n')
    expect(lines).toHaveLength(32)
    // Every line but the last ends in two blanks, which Markdown reads as a line break. An editor
    // that trims trailing blanks would break this text.
    expect(lines.slice(0, -1).every((l) => l.endsWith('  '))).toBe(true)
    // These three lines consist of the two blanks alone and stand as empty rows between the
    // sections.
    expect([lines[7], lines[16], lines[25]]).toEqual(['  ', '  ', '  '])
    expect([lines[10][0], lines[12][0], lines[11][0]]).toEqual([' ', ' ', '“'])
    expect(lines[31]).toBe('Once discovered, the creator’s account will be immediately banned.')
  })

  it('holds the four paragraphs of the chat appearance sample', () => {
    const paragraphs = messagesEn.chat_transparency_tips.split('\n\n')
    expect(paragraphs).toHaveLength(4)
    // Joins the first and last character of each paragraph: '**' stands for one enclosed in
    // asterisks and '""' for one in quotation marks, so the two kinds alternate.
    expect(paragraphs.map((p) => p[0] + p[p.length - 1])).toEqual(['**', '""', '**', '""'])
  })

  it('names the three languages in their own scripts', () => {
    expect([messagesEn.english, messagesEn.chinese, messagesEn.traditional_chinese]).toEqual(['English', '简体中文', '繁體中文'])
  })
})

describe.skipIf(!hasChinese)('the Chinese tables against the English one', async () => {
  // The body of a skipped suite still runs while tests are collected, so the import needs its own
  // condition. Loading has to happen here and not in a hook, because it.each needs the tables at
  // that moment.
  const zh: Table = hasChinese ? (await import('@/generated/intl/messages_zh')).default : {}
  const zhTW: Table = hasChinese ? (await import('@/generated/intl/messages_zh_TW')).default : {}
  const tables: [string, Table][] = [['zh', zh], ['zh_TW', zhTW]]
  const enKeys = Object.keys(messagesEn).sort()

  it('hold the same keys, but for external_download missing from Simplified Chinese only', () => {
    // This single gap is allowed because the lookup shows the English text for a key the table
    // lacks. Any other difference between the key sets fails here.
    expect(Object.keys(zh).sort()).toEqual(enKeys.filter((k) => k !== 'external_download'))
    expect(Object.keys(zhTW).sort()).toEqual(enKeys)
  })

  it.each(tables)('%s fills placeholders only where the key takes arguments, each once', (_name, table) => {
    expect(placeholderProblems(table)).toEqual([])
  })

  it.each([['zh', tableFiles.zh], ['zh_TW', tableFiles.zh_TW]])('%s is laid out one entry a line, in key order', (_name, file) => {
    expect(layoutProblems(file)).toEqual([])
  })

  it.each(tables)('%s has no empty text', (_name, table) => {
    expect(Object.keys(table).filter((k) => table[k] === '')).toEqual([])
  })

  it.each(tables)('%s names the languages as English does', (_name, table) => {
    expect([table.english, table.chinese, table.traditional_chinese]).toEqual(['English', '简体中文', '繁體中文'])
  })

  it.each(tables)('%s keeps the guidance texts’ placeholders quoted', (_name, table) => {
    // A key absent from the table is read as an empty text and so is reported, just like one that
    // has lost its quoting.
    expect(GUIDANCE_WITH_PLACEHOLDERS.filter((k) => !QUOTED_PLACEHOLDER.test(table[k] ?? ''))).toEqual([])
  })
})

describe.skipIf(!hasChinese)('texts in all three languages', () => {
  // Gives each test a newly loaded S with no language chosen yet. No table is mocked here, so
  // these checks depend on the real wording.
  async function freshS() {
    vi.resetModules()
    return (await import('@/l10n/l10n')).S
  }

  it('an S fetched before loading Chinese gives Chinese after it', async () => {
    const S = await freshS()
    const early = S.of()
    await S.load('zh')
    expect(early.suggestion).toBe('联系柏莫/意见反馈')
    // Simplified Chinese has no text for this key, so English shows through until the Traditional
    // table is loaded.
    expect(early.external_download).toBe('External Download')
    await S.load('zh_TW')
    expect(early.suggestion).toBe('聯繫柏莫/意見回饋')
    expect(early.external_download).toBe('外部下載')
  })

  it('the fixed arguments show the same values in every language', async () => {
    const S = await freshS()
    const expected: Record<string, Record<string, string>> = {
      en: { maximum_image_size: 'Maximum image size 5.0MB', expires_in_day: 'Expires in 1 days:', per_day: 'Bramo/day', deployment: 'Bramo allocation: 400' },
      zh: { maximum_image_size: '图片最大5.0MB', expires_in_day: '1天后即将过期：', per_day: 'Bramo/日', deployment: 'Bramo投放：400' },
    }
    for (const locale of ['en', 'zh', 'zh_TW']) {
      await S.load(locale)
      const shown = {
        maximum_image_size: S.maximum_image_size(),
        expires_in_day: S.expires_in_day('1'),
        per_day: S.per_day,
        deployment: S.deployment('400'),
      }
      // Exact texts are given for en and zh only. zh_TW is held by the looser checks below, which
      // ask just for the fixed values to appear.
      if (expected[locale]) expect(shown, locale).toEqual(expected[locale])
      expect(shown.maximum_image_size, locale).toContain('5.0')
      expect(shown.per_day, locale).toContain('Bramo')
      // Also fixes the order: the product name, which the accessor puts in itself, comes before
      // the amount given by the caller.
      expect(shown.deployment, locale).toMatch(/Bramo.*400/)
      expect(S.greeting_type_tips_1_desc, locale).toContain('2000')
      expect(S.password_must_be_at_least_characters_long(8), locale).toContain('8')
      expect(S.historical_footprints_tips(7), locale).toContain('7')
      expect(S.expires_day_tips('14'), locale).toContain('14')
      expect(S.expires_at_today('24'), locale).toContain('24')
      expect(S.bring_your_friends_to_join('Bramo'), locale).toContain('Bramo')
      expect(S.not_receive_code_pass('012345'), locale).toContain('012345')
    }
  })

  it('name_too_long puts the label in {1} and the limit in {2} in every language', async () => {
    const S = await freshS()
    for (const locale of ['en', 'zh', 'zh_TW']) {
      await S.load(locale)
      // The guillemets make the label easy to find, since the marked word is unlikely to occur in
      // a translation by itself.
      const text = S.name_too_long('«label»', 30)
      expect(text.indexOf('«label»'), locale).toBeGreaterThanOrEqual(0)
      expect(text, locale).toContain('30')
    }
    await S.load('zh')
    // The exact Chinese text proves the positions, which the loop does not: swapped arguments
    // would also contain both the label and 30.
    expect(S.name_too_long(S.chapter_title, 30)).toBe(`${S.chapter_title}最多30字`)
  })

  // In English nothing follows the author's name, while the Chinese phrases put words after it.
  // Code that joins the parts must therefore keep this one even though it looks empty in English.
  it('written_and_provided_by_tips is empty in English only', async () => {
    const S = await freshS()
    await S.load('en')
    expect(S.written_and_provided_by_tips).toBe('')
    await S.load('zh')
    expect(S.written_and_provided_by_tips).toBe('撰写提供')
    await S.load('zh_TW')
    expect(S.written_and_provided_by_tips).toBe('撰寫提供')
  })
})
