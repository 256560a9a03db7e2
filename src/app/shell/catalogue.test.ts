/// <reference types="node" />
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { SHIPPED_LANGUAGES } from '../content/languages';

/*
 * The translation catalogue against the source: every `$localize` text of the app has an id,
 * every language file holds exactly the source's ids, and each text keeps the source's
 * placeholders. The English file is the translators' copy of the source, word for word.
 */

const APP = 'src/app';
/**
 * Relative like APP, so the tests must run from the project root.
 */
const MESSAGES = 'src/i18n/messages';

type Catalogue = Map<string, string>;

/**
 * Collects the .ts files below a folder, recursively. Test files and testing folders are left out
 * because their sample texts would count as the app's: the fixture further down holds one without
 * an id on purpose.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * The texts of `$localize` calls in a source file, by id, with each `${expr}:name:` written as
 * the language files write it, `{$name}`. A call without an id is named as a problem.
 */
export function messagesOf(
  source: string,
  file = 'source',
): { texts: Catalogue; problems: string[] } {
  const texts: Catalogue = new Map();
  const problems: string[] = [];
  // A backslash is matched together with the character after it, so an escaped backtick does not
  // end the text.
  for (const call of source.matchAll(/\$localize`((?:[^`\\]|\\.)*)`/g)) {
    const body = call[1];
    // The id must open the text. One with a description before the @@ does not match and is
    // reported as having no id.
    const head = /^:@@([\w.-]+):/.exec(body);
    if (!head) {
      problems.push(`${file}: a text without an @@id: ${body.slice(0, 40)}`);
      continue;
    }
    const text = body
      .slice(head[0].length)
      .replace(/\$\{[^}]*\}:(\w+):/g, (_all, name: string) => `{$${name}}`);
    const earlier = texts.get(head[1]);
    // An id may recur within a file as long as the wording is the same. On a conflict the problem
    // is noted and the later text replaces the earlier one.
    if (earlier !== undefined && earlier !== text) {
      problems.push(`${file}: ${head[1]} has two texts: "${earlier}" and "${text}"`);
    }
    texts.set(head[1], text);
  }
  return { texts, problems };
}

/**
 * Sorted, so a translation may put its placeholders in another order. Repeats are kept, so a name
 * used twice in the source must appear twice in the translation.
 */
export function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\$(\w+)\}/g)].map((m) => m[1]).sort();
}

/** What a language file gets wrong against the source catalogue. */
export function fileProblems(source: Catalogue, file: unknown, code: string): string[] {
  const problems: string[] = [];
  const doc = file as { locale?: unknown; translations?: Record<string, unknown> } | null;
  if (doc?.locale !== code) problems.push(`"locale" is not "${code}"`);
  // A null file or one without translations is treated as empty: it yields a "missing" line for
  // each source id instead of throwing.
  const translations = doc?.translations ?? {};
  for (const id of source.keys()) {
    if (!(id in translations)) problems.push(`missing: ${id}`);
  }
  for (const [id, text] of Object.entries(translations)) {
    const english = source.get(id);
    // Unknown ids are sorted out first, so the branches below have an English text to compare
    // with. A text of spaces alone counts as empty.
    if (english === undefined) {
      problems.push(`no longer in the source: ${id}`);
    } else if (typeof text !== 'string' || text.trim() === '') {
      problems.push(`not a text: ${id}`);
    } else if (placeholders(text).join() !== placeholders(english).join()) {
      problems.push(`placeholders of ${id}: ${placeholders(text)} for ${placeholders(english)}`);
    }
  }
  return problems;
}

/**
 * Read once while the module loads; the tests below share the result.
 */
const scanned = sourceFiles(APP).map((file) => messagesOf(readFileSync(file, 'utf8'), file));
const source: Catalogue = new Map(scanned.flatMap(({ texts }) => [...texts]));
const readFile = (code: string): unknown =>
  JSON.parse(readFileSync(join(MESSAGES, `${code}.json`), 'utf8'));

describe('the translation catalogue', () => {
  it('finds the app texts, each with an id and one wording', () => {
    expect(scanned.flatMap(({ problems }) => problems)).toEqual([]);
    // These two known texts guard against a scan that finds nothing, which would report no
    // problems and pass the line above.
    expect(source.get('report.required.issueType')).toBe('Issue type is required!.');
    expect(source.get('myReports.buttonUnsent')).toBe('My reports, {$count} not sent yet');
  });

  it('has a file for each language of the list, and no file without a line there', () => {
    // Names are compared without their .json ending and sorted on both sides, so neither folder
    // order nor list order matters.
    const files = readdirSync(MESSAGES).map((name) => name.replace(/\.json$/, ''));
    expect(files.sort()).toEqual(SHIPPED_LANGUAGES.map((language) => language.code).sort());
  });

  it.each(SHIPPED_LANGUAGES.map((language) => language.code))(
    '%s holds every text of the source, no other, with the same placeholders',
    (code) => {
      expect(fileProblems(source, readFile(code), code)).toEqual([]);
    },
  );

  // The check above compares only ids and placeholders, so a reworded source text would slip past
  // it. Here the whole wording must match.
  it('the English file is the source word for word', () => {
    const english = readFile('en') as { translations: Record<string, string> };
    const differing = [...source].filter(([id, text]) => english.translations[id] !== text);
    expect(differing).toEqual([]);
  });
});

describe('the catalogue check', () => {
  // Single quotes keep the backticks and ${n} as plain characters, so this is source code to scan,
  // not a template being evaluated.
  const fixture = messagesOf(
    'a = $localize`:@@a.one:One ${n}:count: left`; b = $localize`:@@a.two:Two`; c = $localize`Three`;',
  );

  it('reads ids, texts and placeholders, and names a text without an id', () => {
    expect([...fixture.texts]).toEqual([
      ['a.one', 'One {$count} left'],
      ['a.two', 'Two'],
    ]);
    expect(fixture.problems).toEqual(['source: a text without an @@id: Three']);
  });

  // Each row breaks one rule and expects exactly one problem. With a placeholder left out, the
  // list of found names prints as nothing, hence the two spaces before "for".
  it.each([
    ['a missing text', { 'a.one': 'Uno {$count}' }, ['missing: a.two']],
    [
      'a text the source no longer has',
      { 'a.one': 'Uno {$count}', 'a.two': 'Dos', 'a.three': 'Tres' },
      ['no longer in the source: a.three'],
    ],
    [
      'a placeholder renamed',
      { 'a.one': 'Uno {$cuenta}', 'a.two': 'Dos' },
      ['placeholders of a.one: cuenta for count'],
    ],
    [
      'a placeholder left out',
      { 'a.one': 'Uno', 'a.two': 'Dos' },
      ['placeholders of a.one:  for count'],
    ],
    ['an empty text', { 'a.one': 'Uno {$count}', 'a.two': ' ' }, ['not a text: a.two']],
  ])('names %s', (_name, translations, problems) => {
    // The locale matches the code, so no locale problem joins the expected list.
    expect(fileProblems(fixture.texts, { locale: 'es', translations }, 'es')).toEqual(problems);
  });
});
