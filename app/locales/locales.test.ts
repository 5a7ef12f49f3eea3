/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import { get } from '../conf/conf';
import given from './testdata/en-given.json';
import esGiven from './testdata/es-given.json';
import itGiven from './testdata/it-given.json';
import ptBrGiven from './testdata/pt-BR-given.json';
import { FALLBACK_LANGUAGE, TRANSLATION_TABLES } from './index';

/**
 * The text is unknown rather than string, so that a value of another type reaches the tests as it
 * is and can be reported instead of being taken for text.
 */
type Leaf = [key: string, text: unknown];

/** Every text of a table as "group.key" (slides as "tutorials.N.member"), in table order. */
function leaves(node: unknown, prefix = ''): Leaf[] {
  // Null also has the type "object", and Object.entries would throw on it, so it is excluded here
  // and becomes a leaf of its own.
  if (node !== null && typeof node === 'object') {
    // Arrays come apart like objects, with the index as the name: the title of the first slide
    // becomes "tutorials.0.title". An empty group or array leaves no leaf at all, so a list of
    // leaves alone can't show that it exists.
    return Object.entries(node).flatMap(([name, child]) => leaves(child, prefix ? `${prefix}.${name}` : name));
  }
  return [[prefix, node]];
}

/**
 * The first capture is the optional minus, the second the name without the blanks around it.
 * matchAll needs the g flag and works on a copy of the expression, so sharing this constant
 * carries no position from one text to the next.
 */
const PLACEHOLDER = /\{\{\s*(-?)\s*([^}]*?)\s*\}\}/g;
function placeholders(text: string): string[] {
  // Blanks inside the braces are dropped but the minus is kept: "{{-datetime}}" and "{{ -datetime
  // }}" both give "-datetime", while "{{datetime}}" gives "datetime" and counts as different.
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1] + m[2]);
}

/** Each placeholder as written, blanks inside the braces kept, and where it stands in the text. */
function placeholderForms(text: string): string[] {
  // Unlike placeholders(), this keeps the match untouched, so "{{name}}" and "{{ name }}" are
  // different forms.
  return [...text.matchAll(/\{\{[^}]*\}\}/g)].map((m) => {
    const rest = text.slice(m.index + m[0].length);
    // Start is tested first, so a text that is nothing but a placeholder counts as "start".
    // Closing quotes, punctuation and blanks after a placeholder still leave it at the "end".
    // "Bozza {{state}}: {{title}}" gives "{{state}} inside", since more than punctuation follows,
    // and "{{title}} end".
    return `${m[0]} ${m.index === 0 ? 'start' : /^[\s"'.,:;!?)]*$/.test(rest) ? 'end' : 'inside'}`;
  });
}

const english = TRANSLATION_TABLES[FALLBACK_LANGUAGE];
const englishLeaves = leaves(english);
/**
 * Keyed by the dotted path, for looking up single texts; englishLeaves stays beside it because the
 * comparisons of key order need the list.
 */
const englishText = new Map(englishLeaves);
const languages = Object.keys(TRANSLATION_TABLES);
const translations = languages.filter((language) => language !== FALLBACK_LANGUAGE);
/**
 * Lists only texts that have placeholders; a key without an entry is expected to have none.
 */
const expectedPlaceholders: Record<string, string[]> = given.placeholders;

describe('English table', () => {
  it('has the 19 groups in order and 447 texts', () => {
    // The comparison of arrays makes the order of the groups count, not just their names.
    expect(Object.keys(english)).toEqual([
      'about', 'app', 'broadcasting', 'chat', 'console', 'generic', 'help', 'languages', 'login', 'menu',
      'preferences', 'recordings', 'report_issue', 'shortcuts', 'time', 'tutorial', 'tutorials', 'welcome',
      'window_menu',
    ]);
    expect(englishLeaves).toHaveLength(447);
    expect(english.tutorials).toHaveLength(6);
  });

  it('names its keys in lower snake case', () => {
    // A key is a group and a name, or for slides a group, a single digit and one of three members.
    // A tenth slide, with index 9, would still pass; an eleventh would not.
    const odd = englishLeaves
      .map(([key]) => key)
      .filter((key) => !/^[a-z_]+\.(?:[a-z0-9_]+|\d\.(?:video|title|description))$/.test(key));
    // The one exception is named after a language code, whose hyphen and capitals the pattern
    // refuses.
    expect(odd).toEqual(['languages.pt-BR']);
  });

  it('keeps every given text exactly', () => {
    // A given key that the table lacks looks up as undefined, which differs from its text, so a
    // removed or renamed key is reported too.
    const differing = Object.entries(given.texts).filter(([key, text]) => englishText.get(key) !== text);
    expect(differing).toEqual([]);
  });

  it('has the run-time keys of the autoducker and none of the tooltip defaults', () => {
    // The keys count from 0 and the labels from 1: "console.autoduck_source_0_input_label" reads
    // "Source #1".
    for (const n of [0, 1, 2, 3]) expect(englishText.get(`console.autoduck_source_${n}_input_label`)).toBe(`Source #${n + 1}`);
    expect(englishText.has('console.monitor_tooltip')).toBe(false);
    expect(englishText.has('console.mute_tooltip')).toBe(false);
  });

  it('gives the support address of the settings in full at the end of the two support texts', () => {
    for (const key of ['report_issue.error_message', 'report_issue.sent_message_anonymous']) {
      // This asks for the form of an address at the end, whatever the settings hold; the next
      // check ties it to the configured one.
      expect(englishText.get(key)).toMatch(/ \S+@\S+$/);
      expect(String(englishText.get(key)).endsWith(` ${get('site.support_email')}`)).toBe(true);
    }
  });

  it('is plain text: one line break, and outside ASCII only the infinity sign and the curly apostrophe', () => {
    const texts = englishLeaves.map(([key, text]) => [key, String(text)]);
    expect(texts.filter(([, text]) => /[\r\n]/.test(text)).map(([key]) => key)).toEqual(['broadcasting.choose_nonstop_label']);
    // Taking out printable ASCII and line feeds leaves the remaining characters in text order with
    // repeats, so two apostrophes in one text show as a pair. A tab or carriage return would also
    // turn up here.
    expect(texts.filter(([, text]) => /[^\x20-\x7e\n]/.test(text)).map(([key, text]) => [key, text.replace(/[\x20-\x7e\n]/g, '')])).toEqual([
      ['console.playlist_remaining_time_infinite', '∞'],
      ['report_issue.sent_message', '’’'],
      ['tutorials.0.description', '’'],
      ['tutorials.5.description', '’'],
    ]);
    // Looks for the opening of a tag: "<" directly followed by a letter, "/" or "!". A "<" before
    // a blank or digit is allowed.
    expect(texts.filter(([, text]) => /<[a-z/!]/i.test(text))).toEqual([]);
  });

  it('has the placeholders the callers fill', () => {
    // Joining the names compares order and repetition as well: the same two placeholders swapped,
    // or one used twice, is a difference.
    const differing = englishLeaves
      .map(([key, text]) => [key, placeholders(String(text)), expectedPlaceholders[key] ?? []] as const)
      .filter(([, found, expected]) => found.join() !== expected.join());
    expect(differing).toEqual([]);
  });
});

/**
 * In "support", "after" is what follows the address at the end of the text. Where "before" is
 * present too, the whole text is fixed, otherwise only its end.
 */
interface GivenTexts {
  texts: Record<string, string>;
  support: Record<string, { before?: string; after: string }>;
}
const GIVEN: Record<string, GivenTexts> = { es: esGiven, it: itGiven, 'pt-BR': ptBrGiven };

// Where a placeholder stands or is written otherwise than in English.
const PLACEHOLDER_FORMS: Record<string, Record<string, string[]>> = {
  'broadcasting.done_message_actions': {
    it: ['{{ done_message_actions_view }} start', '{{ done_message_actions_edit }} inside'],
    'pt-BR': ['{{done_message_actions_view}} inside', '{{done_message_actions_edit}} inside'],
  },
  'broadcasting.done_message_actions_hidden': {
    it: ['{{ done_message_actions_edit }} start'],
    'pt-BR': ['{{done_message_actions_edit}} inside'],
  },
  'recordings.aria_entry_region': { it: ['{{state}} inside', '{{title}} end'] },
  'recordings.entry_subtitle_created': { 'pt-BR': ['{{-datetime}} start'] },
};

// The letters of each language beyond ASCII, and per text every other character outside ASCII.
const LETTERS: Record<string, string> = {
  es: 'áéíóúüñÁÉÍÓÚÜÑ',
  it: 'àèéìòóùÀÈÉÌÒÓÙ',
  'pt-BR': 'áâãàçéêíóôõúüÁÂÃÀÇÉÊÍÓÔÕÚÜ',
};
/**
 * Entries stand in table order, and the characters in the order they occur with repeats, because
 * the test compares both exactly.
 */
const OTHER_CHARACTERS: Record<string, Array<[key: string, characters: string]>> = {
  es: [
    ['broadcasting.choose_title', '¿'],
    ['broadcasting.live_description_placeholder', '¿'],
    ['broadcasting.live_offline_directory_option_other', '…'],
    ['console.playlist_remaining_time_infinite', '∞'],
    ['report_issue.sent_message', '¡'],
    ['tutorials.0.title', '¿'],
  ],
  it: [
    ['app.fatal_error_automatic_reporting', '’’'],
    ['console.playlist_remaining_time_infinite', '∞'],
    ['help.help_tutorial_description', '’'],
    ['report_issue.sent_message', '’’'],
    ['tutorials.5.description', '’'],
  ],
  'pt-BR': [
    ['console.playlist_remaining_time_infinite', '∞'],
    ['tutorials.5.description', '“”'],
  ],
};
/**
 * Also in table order. A text is listed once however many breaks it has.
 */
const LINE_BREAKS: Record<string, string[]> = {
  es: ['broadcasting.choose_nonstop_label'],
  it: ['broadcasting.choose_nonstop_label'],
  'pt-BR': [
    'broadcasting.choose_nonstop_label',
    'broadcasting.live_nonstop_streams_title',
    'console.autoduck_info_tooltip_attack_threshold',
    'console.autoduck_info_tooltip_attack_time',
  ],
};

// The texts a table may share with English: names, marks and the words kept in English.
const SAME_IN_EVERY_TABLE = [
  'about.copyright', 'about.version', 'app.title', 'broadcasting.choose_live_label', 'broadcasting.choose_nonstop_label',
  'broadcasting.choose_offline_label', 'broadcasting.live_autoshare_title', 'broadcasting.status_live',
  'console.aria_chat_region', 'console.aria_deck_region', 'console.aria_monitor_button', 'console.aria_mute_button',
  'console.aria_playlist_region', 'console.autoduck_button_label', 'console.autoduck_deck_0_output_label',
  'console.autoduck_deck_1_output_label', 'console.autoduck_playlist_output_label', 'console.fader',
  'console.playlist_autodj_button', 'console.playlist_remaining_time_infinite', 'console.sources_channel',
  'console.tab_title_chat', 'console.tab_title_playlist', 'login.signin_email_label',
  'preferences.console_output_limiter_label', 'preferences.console_performance_label', 'recordings.entry_autoshare_title',
  'time.hour', 'time.minute', 'time.minutes', 'tutorials.0.video', 'tutorials.1.video', 'tutorials.2.video',
  'tutorials.3.video', 'tutorials.4.video', 'tutorials.5.video', 'window_menu.help_faq', 'window_menu.help_tutorial',
];
/**
 * Added to SAME_IN_EVERY_TABLE for one language. A key belongs in just one of the two lists: the
 * test joins them, and a key listed twice would not match the single one found in the table.
 */
const SAME_AS_ENGLISH: Record<string, string[]> = {
  es: [
    'broadcasting.live_show_title', 'broadcasting.live_tags_label', 'broadcasting.stop_confirm_no', 'chat.ban_user_confirm_no',
    'console.aria_fader_slider', 'console.aria_output_region', 'console.deck_error_title', 'console.effect_error',
    'console.output_title', 'generic.no',
    'preferences.section_general', 'recordings.entry_hidden_label', 'recordings.entry_show_title', 'recordings.entry_tags_label',
  ],
  it: [
    'broadcasting.live_show_title', 'broadcasting.stop_confirm_no', 'chat.ban_user_confirm_no', 'console.aria_console_region',
    'console.aria_output_region', 'console.output_title', 'generic.no', 'login.signin_password_label',
    'menu.promo_default_open_label', 'preferences.section_console', 'recordings.aria_entry_play', 'recordings.entry_show_title',
    'shortcuts.section_console', 'shortcuts.toggle_effect_num', 'time.hours', 'time.second', 'time.seconds', 'window_menu.account',
  ],
  'pt-BR': [
    'app.account_logout', 'broadcasting.live_tags_label', 'console.aria_console_region', 'login.signin_button',
    'preferences.console_autodj_loop_label', 'preferences.section_console', 'recordings.aria_entry_play',
    'recordings.entry_tags_label', 'shortcuts.section_console', 'time.hours',
  ],
};

// Words and names that stay as they are, with texts where English has them.
const KEPT: Array<[word: string, keys: string[]]> = [
  ['Deck', ['console.aria_deck_region', 'console.autoduck_deck_1_output_label']],
  ['Deck #0', ['console.autoduck_deck_0_output_label']],
  ['Fader', ['console.fader']],
  ['Monitor', ['console.aria_monitor_button', 'console.monitor_tooltip_source', 'tutorials.2.title']],
  ['Mute', ['console.aria_mute_button', 'console.mute_tooltip_deck', 'tutorials.2.title']],
  ['Playlist', ['console.tab_title_playlist', 'console.autoduck_playlist_output_label']],
  ['Auto DJ', ['console.playlist_autodj_button', 'preferences.console_autodj_loop_label']],
  ['AUTO-DUCKING', ['console.autoduck_button_label']],
  ['Output Limiter', ['preferences.console_output_limiter_label']],
  ['Performance', ['preferences.console_performance_label']],
  ['LIVE', ['broadcasting.choose_live_label', 'broadcasting.choose_nonstop_label', 'broadcasting.status_live']],
  ['Email', ['login.signin_email_label']],
  ['FAQ', ['help.help_faq_title', 'window_menu.help_faq']],
  ['Tutorial', ['window_menu.help_tutorial', 'help.help_tutorial_title']],
  ['Ch.', ['console.sources_channel']],
  ['Voxmere Studio', ['app.title', 'welcome.title', 'window_menu.main_hide_app', 'recordings.header_description']],
  ['Voxmere Podcast Radio', ['broadcasting.done_apps_link_description_live', 'broadcasting.done_apps_link_description_nonstop']],
  ['Voxmere', ['login.signin_title', 'help.help_faq_description', 'broadcasting.done_message_live']],
  ['ORBIT', ['menu.account_validity_title']],
  ['Facebook', ['login.facebook_button', 'console.share_episode_facebook']],
  ['Skype', ['menu.skype_tutorial', 'window_menu.help_skype_tutorial']],
  ['mp3, mp4, wav, 3gp, aac, m4a, amr, flac, ogg, ra, wma, asf', ['recordings.drop_description']],
  ['jpg, jpeg, png', ['broadcasting.live_image_description', 'recordings.entry_image_specs']],
  ['1...9', ['shortcuts.toggle_effect']],
];
const SOURCE_WORD: Record<string, string> = { es: 'Fuente', it: 'Sorgente', 'pt-BR': 'Fonte' };
/**
 * The words must appear in the description of the first slide exactly so, article included; null
 * means that the description must not mention Keystone.
 */
const KEYSTONE_PLAN: Record<string, string | null> = { es: 'el abono Keystone', it: "l'abbonamento Keystone", 'pt-BR': null };

/**
 * Sorting lets a translation move numbers within the sentence, while a changed, dropped or
 * repeated one still shows. match gives null for a text without digits, hence the empty list.
 */
const numbers = (text: string) => (text.match(/\d+/g) ?? []).sort();

it('registers the Spanish, Italian and Brazilian Portuguese tables beside English', () => {
  // The tests below run once per registered table, so a language dropped from the registry would
  // merely lose its tests; this fixed list makes that fail.
  expect([...translations].sort()).toEqual(['es', 'it', 'pt-BR']);
});

// Another language needs its own entry in the records above that are keyed by language, and in the
// forms inside the placeholder test. PLACEHOLDER_FORMS takes only the deviations.
describe.each(translations)('table %s against the English one', (language) => {
  const table = leaves(TRANSLATION_TABLES[language]);
  // Values are turned into strings for the text checks, so null would read "null" here; the test
  // for a text under every key therefore looks at the raw values in "table". The lookups with "!"
  // below count on the table having the English keys.
  const text = new Map(table.map(([key, value]) => [key, String(value)]));
  const given = GIVEN[language];

  it('has the same groups and keys, in the same order', () => {
    // Compared apart from the leaves, since a group without texts yields none and would go
    // unnoticed in the next line.
    expect(Object.keys(TRANSLATION_TABLES[language])).toEqual(Object.keys(english));
    expect(table.map(([key]) => key)).toEqual(englishLeaves.map(([key]) => key));
    expect(TRANSLATION_TABLES[language].tutorials).toHaveLength(6);
  });

  it('has a text for every key', () => {
    expect(table.filter(([, value]) => typeof value !== 'string' || value.length === 0)).toEqual([]);
  });

  it('has the placeholders of the English text in every text, in the same order', () => {
    const differing = table
      .map(([key, value]) => [key, placeholders(String(value)), placeholders(String(englishText.get(key)))] as const)
      .filter(([, found, expected]) => found.join() !== expected.join());
    expect(differing).toEqual([]);
  });

  it('writes and places each placeholder as English does, unless the language asks otherwise', () => {
    // An exception replaces the expected list for the whole text, so it names every placeholder of
    // that text, unchanged ones included. Without one, the forms of the English text apply.
    const differing = englishLeaves
      .filter(([, english]) => placeholders(String(english)).length > 0)
      .map(([key, english]) => [key, placeholderForms(text.get(key)!), PLACEHOLDER_FORMS[key]?.[language] ?? placeholderForms(String(english))])
      .filter(([, found, expected]) => String(found) !== String(expected));
    expect(differing).toEqual([]);
    expect(text.get('console.playlist_error_message')).toMatch(/ "\{\{name\}\}"$/);
    // One literal piece per language, fixing what the forms leave out: the words and blanks around
    // the braces, such as the two blanks before the Spanish placeholder.
    const forms: Record<string, [string, string]> = {
      es: ['broadcasting.done_message_actions', ' o  {{ done_message_actions_edit }} '],
      it: ['recordings.aria_entry_region', 'Bozza {{state}}: {{title}}'],
      'pt-BR': ['recordings.entry_subtitle_created', '{{-datetime}} criado'],
    };
    const [key, form] = forms[language];
    expect(text.get(key)).toContain(form);
  });

  it('shows the same slide pictures', () => {
    // The pairs keep their keys, so the same pictures assigned to other slides would fail as well.
    const videos = (rows: Leaf[]) => rows.filter(([key]) => key.endsWith('.video'));
    expect(videos(table)).toEqual(videos(englishLeaves));
  });

  it('keeps every given text exactly', () => {
    const differing = Object.entries(given.texts).filter(([key, expected]) => text.get(key) !== expected);
    expect(differing).toEqual([]);
  });

  it('ends the two support texts with the support address of the settings', () => {
    const address = get('site.support_email');
    for (const [key, { before, after }] of Object.entries(given.support)) {
      // The blank in front keeps the address from running into the word before it. Where "before"
      // is given it must therefore end in a blank, or the two checks contradict each other.
      expect(text.get(key)!.endsWith(` ${address}${after}`)).toBe(true);
      if (before !== undefined) expect(text.get(key)).toBe(`${before}${address}${after}`);
    }
  });

  it('is plain text in the letters of its language, with only the marks it needs beyond them', () => {
    // The backslashes are doubled so that the escapes reach the expression and not the template
    // string. The letters go straight into the character class, so LETTERS must hold no "]",
    // backslash or hyphen. With the g flag match returns every occurrence, which the join below
    // relies on.
    const outside = new RegExp(`[^\\x20-\\x7e\\n${LETTERS[language]}]`, 'g');
    expect(table.filter(([key]) => text.get(key)!.match(outside)).map(([key]) => [key, text.get(key)!.match(outside)!.join('')])).toEqual(
      OTHER_CHARACTERS[language],
    );
    expect(table.filter(([key]) => /[\r\n]/.test(text.get(key)!)).map(([key]) => key)).toEqual(LINE_BREAKS[language]);
    expect(table.filter(([key]) => /<[a-z/!]/i.test(text.get(key)!))).toEqual([]);
    // The list of characters shows that the mark occurs, not where; this places it at the
    // beginning.
    if (language === 'es') expect(text.get('report_issue.sent_message')).toMatch(/^¡/);
  });

  it('translates every text but the names, marks and words kept in English', () => {
    const same = table.filter(([key, value]) => value === englishText.get(key)).map(([key]) => key);
    // Works in both directions: an untranslated text that is not listed fails, and so does a
    // listed text that has since been translated.
    expect(same.sort()).toEqual([...SAME_IN_EVERY_TABLE, ...SAME_AS_ENGLISH[language]].sort());
  });

  it('keeps the English words, the names and the file types where English has them', () => {
    // A key counts only where the English text contains the word, with the same capitals;
    // otherwise it is passed over.
    const missing = KEPT.flatMap(([word, keys]) =>
      keys.filter((key) => String(englishText.get(key)).includes(word) && !text.get(key)!.includes(word)).map((key) => [word, key]),
    );
    expect(missing).toEqual([]);
    for (const n of [0, 1, 2, 3]) expect(text.get(`console.autoduck_source_${n}_input_label`)).toBe(`${SOURCE_WORD[language]} #${n + 1}`);
  });

  it('writes in capitals what English writes in capitals', () => {
    // At least one letter from A to Z is required, since a text like "∞" or "1...9" equals its own
    // upper case and would otherwise count as capitals.
    const capitals = (value: string) => /[A-Z]/.test(value) && value === value.toUpperCase();
    const lowered = englishLeaves.filter(([key, english]) => capitals(String(english)) && !capitals(text.get(key)!));
    expect(lowered).toEqual([]);
  });

  it('names the record button and the plan in the first slide as the table does', () => {
    // The label is trimmed because blanks around it on the button are no part of the name in the
    // slide's title.
    expect(text.get('tutorials.0.title')).toContain(text.get('console.rec_button_label')!.trim());
    const plan = KEYSTONE_PLAN[language];
    if (plan) expect(text.get('tutorials.0.description')).toContain(plan);
    else expect(text.get('tutorials.0.description')).not.toContain('Keystone');
  });

  it('keeps the numbers of every English text', () => {
    // The joining comma keeps "1" and "2" apart from "12". "Source #1" and "Fuente #1" both give
    // "1".
    const differing = table.filter(([key]) => numbers(text.get(key)!).join() !== numbers(String(englishText.get(key))).join());
    expect(differing).toEqual([]);
  });
});

it('registers every table module', () => {
  // Vite resolves the pattern to an object of loader functions by path. Only the paths are used,
  // so no module is loaded here; "./pt-BR.ts" becomes "pt-BR".
  const modules = Object.keys(import.meta.glob(['./*.ts', '!./*.test.ts', '!./index.ts']))
    .map((file) => file.replace(/^\.\/|\.ts$/g, ''));
  // A table's file name must equal its language code in the registry; a file left unregistered
  // fails, and so does a code without a file.
  expect(modules.sort()).toEqual([...languages].sort());
});
