/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import { get } from '../conf/conf';
import given from './testdata/en-given.json';
import { FALLBACK_LANGUAGE, TRANSLATION_TABLES } from './index';

type Leaf = [key: string, text: unknown];

/** Every text of a table as "group.key" (slides as "tutorials.N.member"), in table order. */
function leaves(node: unknown, prefix = ''): Leaf[] {
  if (node !== null && typeof node === 'object') {
    return Object.entries(node).flatMap(([name, child]) => leaves(child, prefix ? `${prefix}.${name}` : name));
  }
  return [[prefix, node]];
}

const PLACEHOLDER = /\{\{\s*(-?)\s*([^}]*?)\s*\}\}/g;
function placeholders(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1] + m[2]);
}

const english = TRANSLATION_TABLES[FALLBACK_LANGUAGE];
const englishLeaves = leaves(english);
const englishText = new Map(englishLeaves);
const languages = Object.keys(TRANSLATION_TABLES);
const expectedPlaceholders: Record<string, string[]> = given.placeholders;

describe('English table', () => {
  it('has the 19 groups in order and 445 texts', () => {
    expect(Object.keys(english)).toEqual([
      'about', 'app', 'broadcasting', 'chat', 'console', 'generic', 'help', 'languages', 'login', 'menu',
      'preferences', 'recordings', 'report_issue', 'shortcuts', 'time', 'tutorial', 'tutorials', 'welcome',
      'window_menu',
    ]);
    expect(englishLeaves).toHaveLength(445);
    expect(english.tutorials).toHaveLength(6);
  });

  it('names its keys in lower snake case', () => {
    const odd = englishLeaves
      .map(([key]) => key)
      .filter((key) => !/^[a-z_]+\.(?:[a-z0-9_]+|\d\.(?:video|title|description))$/.test(key));
    expect(odd).toEqual(['languages.pt-BR']);
  });

  it('keeps every given text exactly', () => {
    const differing = Object.entries(given.texts).filter(([key, text]) => englishText.get(key) !== text);
    expect(differing).toEqual([]);
  });

  it('has the run-time keys of the autoducker and none of the tooltip defaults', () => {
    for (const n of [0, 1, 2, 3]) expect(englishText.get(`console.autoduck_source_${n}_input_label`)).toBe(`Source #${n + 1}`);
    expect(englishText.has('console.monitor_tooltip')).toBe(false);
    expect(englishText.has('console.mute_tooltip')).toBe(false);
  });

  it('gives the support address of the settings in full at the end of the two support texts', () => {
    for (const key of ['report_issue.error_message', 'report_issue.sent_message_anonymous']) {
      expect(englishText.get(key)).toMatch(/ \S+@\S+$/);
      expect(String(englishText.get(key)).endsWith(` ${get('site.support_email')}`)).toBe(true);
    }
  });

  it('is plain text: one line break, and outside ASCII only the infinity sign and the curly apostrophe', () => {
    const texts = englishLeaves.map(([key, text]) => [key, String(text)]);
    expect(texts.filter(([, text]) => /[\r\n]/.test(text)).map(([key]) => key)).toEqual(['broadcasting.choose_nonstop_label']);
    expect(texts.filter(([, text]) => /[^\x20-\x7e\n]/.test(text)).map(([key, text]) => [key, text.replace(/[\x20-\x7e\n]/g, '')])).toEqual([
      ['console.playlist_remaining_time_infinite', '∞'],
      ['report_issue.sent_message', '’’'],
      ['tutorials.0.description', '’'],
      ['tutorials.5.description', '’'],
    ]);
    expect(texts.filter(([, text]) => /<[a-z/!]/i.test(text))).toEqual([]);
  });
});

describe.each(languages)('table %s', (language) => {
  const table = leaves(TRANSLATION_TABLES[language]);

  it('has the keys of the English table, in the same order', () => {
    expect(table.map(([key]) => key)).toEqual(englishLeaves.map(([key]) => key));
  });

  it('has a text for every key', () => {
    expect(table.filter(([, text]) => typeof text !== 'string' || text.length === 0)).toEqual([]);
  });

  it('has the placeholders the callers fill, in every text', () => {
    const differing = table
      .map(([key, text]) => [key, placeholders(String(text)), expectedPlaceholders[key] ?? []] as const)
      .filter(([, found, expected]) => found.join() !== expected.join());
    expect(differing).toEqual([]);
  });

  it('shows the same slide pictures', () => {
    const videos = (rows: Leaf[]) => rows.filter(([key]) => key.endsWith('.video'));
    expect(videos(table)).toEqual(videos(englishLeaves));
  });
});

it('registers every table module', () => {
  const modules = Object.keys(import.meta.glob(['./*.ts', '!./*.test.ts', '!./index.ts']))
    .map((file) => file.replace(/^\.\/|\.ts$/g, ''));
  expect(modules.sort()).toEqual([...languages].sort());
});
