import { Injectable, InjectionToken, Signal, computed, inject, signal } from '@angular/core';

import { DebugLog } from '../../content/debug-log';
import { LanguageInfo, SHIPPED_LANGUAGES } from '../../content/languages';
import { KEY_VALUE_STORAGE } from '../../platform/device/storage';
import { SOURCE_LANGUAGE, shownLabel } from './labels';

export { SOURCE_LANGUAGE };

/** Where the resident's own choice of language is kept on the device. */
export const LANGUAGE_STORAGE_KEY = 'Dunmarrow-language';

/** The primary language subtag in lower case: "es" for "es-MX", "" for no text. */
export function languageOf(tag: unknown): string {
  return typeof tag === 'string' ? (tag.trim().toLowerCase().split(/[-_]/)[0] ?? '') : '';
}

/**
 * The resident's stored choice when the city still offers it; else the first of the
 * device's languages that the app has; else English (or the city's first, without English).
 */
export function chooseLanguage(
  stored: string | null,
  preferred: readonly string[],
  offered: readonly string[],
): string {
  if (stored !== null && offered.includes(stored)) return stored;
  const match = preferred.map(languageOf).find((code) => offered.includes(code));
  if (match) return match;
  return offered.includes(SOURCE_LANGUAGE) ? SOURCE_LANGUAGE : (offered[0] ?? SOURCE_LANGUAGE);
}

/**
 * The locale dates and numbers follow: the device's own tag for the chosen language, so a
 * reader in Mexico gets Mexican dates ("es-MX"); the bare code when the device has none.
 */
export function localeFor(code: string, preferred: readonly string[]): string {
  for (const tag of preferred) {
    if (languageOf(tag) !== code) continue;
    try {
      return Intl.getCanonicalLocales(tag)[0] ?? code;
    } catch {
      continue;
    }
  }
  return code;
}

/** Languages whose every locale writes Western digits unless its tag asks otherwise. */
const WESTERN_DIGITS = new Set(['en', 'es']);

/**
 * True where `String(value)` is what `Intl.NumberFormat` would write: a whole number that needs
 * no group separator, in a language of Western digits with no numbering system in its tag. The
 * first formatter of a page costs 60–90 ms on a slow phone (the browser's number data), inside
 * the report form's first drawing; a counter's "0 / 2000" needs none of it.
 */
export function plainDigits(
  locale: string,
  value: number,
  options: Intl.NumberFormatOptions | undefined,
): boolean {
  if (!Number.isSafeInteger(value) || value < 0) return false;
  if (!WESTERN_DIGITS.has(languageOf(locale)) || locale.toLowerCase().includes('-u-')) return false;
  const keys = Object.keys(options ?? {});
  if (keys.length === 0) return value < 1000;
  return keys.length === 1 && options?.useGrouping === false;
}

/** The translation code loads with the first language other than English, beside its file. */
const translations = () => import('./translations');

/** Starts fetching a language's file ahead of its use; nothing for English. */
export function preloadLanguage(code: string): void {
  if (code === SOURCE_LANGUAGE) return;
  translations()
    .then(({ loadMessages }) => loadMessages(code))
    .catch(() => undefined);
}

/** `lang` and `dir` of the page. */
export function setPageLanguage(info: LanguageInfo): void {
  document.documentElement.lang = info.code;
  document.documentElement.dir = info.dir;
}

/** A shipped language's line; a code without one (never offered by valid settings) names itself. */
export function languageInfo(code: string): LanguageInfo {
  return (
    SHIPPED_LANGUAGES.find((language) => language.code === code) ?? { code, name: code, dir: 'ltr' }
  );
}

/** A line for the debug log, with the value it names. */
export interface Problem {
  line: string;
  value?: unknown;
}

/** What start-up found: the language the app starts in and what got in the way. */
export interface StartLanguage {
  code: string;
  /** The device's language tags, most preferred first. */
  preferred: string[];
  /** The codes the city offers, in its order. */
  offered: string[];
  /** Logged once the app's debug log is there. */
  problems: Problem[];
}

export const START_LANGUAGE = new InjectionToken<StartLanguage>('START_LANGUAGE', {
  providedIn: 'root',
  factory: () => ({
    code: SOURCE_LANGUAGE,
    preferred: [],
    offered: SHIPPED_LANGUAGES.map((language) => language.code),
    problems: [],
  }),
});

/**
 * Chooses and applies the language before the first screen. It never fails: a language whose
 * file cannot be loaded gives way to English. `stored` and `preferred` are started by the
 * caller beside the settings; a failure of either only means it says nothing.
 */
export async function startLanguage(
  offered: readonly string[],
  stored: Promise<string | null>,
  preferred: Promise<string[]>,
): Promise<StartLanguage> {
  const problems: Problem[] = [];
  const kept = await stored.catch((value: unknown) => {
    problems.push({ line: 'Stored language not readable', value });
    return null;
  });
  const tags = await preferred.catch((value: unknown) => {
    problems.push({ line: "The device's languages not readable", value });
    return [];
  });
  let code = chooseLanguage(kept, tags, offered);
  if (code !== SOURCE_LANGUAGE) {
    try {
      const { loadMessages, useMessages } = await translations();
      const { messages, dropped } = await loadMessages(code);
      if (dropped.length) problems.push({ line: 'Language file entries left out', value: dropped });
      useMessages(messages);
    } catch (value) {
      problems.push({ line: `Language "${code}" not loaded`, value });
      code = SOURCE_LANGUAGE;
    }
  }
  setPageLanguage(languageInfo(code));
  return { code, preferred: tags, offered: [...offered], problems };
}

/**
 * The language the app's own texts are shown in, and the resident's choice of another. A
 * change applies at once: every screen's texts are signals that follow `code`; nothing is
 * reloaded, so an open report and the outbox stay as they are.
 */
@Injectable({ providedIn: 'root' })
export class Language {
  private readonly start = inject(START_LANGUAGE);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly log = inject(DebugLog);

  readonly code = signal(this.start.code);
  /** For `Intl`: the device's tag for the language when it has one ("es-MX"), else the code. */
  readonly locale = computed(() => localeFor(this.code(), this.start.preferred));
  readonly dir = computed(() => languageInfo(this.code()).dir);
  /** The city's languages in its order, each in its own name. */
  readonly offered: readonly LanguageInfo[] = this.start.offered.map(languageInfo);

  /**
   * A label of the app's own as the screen shows it: English capitalises each word, as the app
   * always has; a translation is shown as its translator wrote it.
   */
  label(text: string): string {
    return shownLabel(text, this.code());
  }

  /**
   * Formatters made so far, by locale and options. Making one costs far more than using it (the
   * first takes the browser's number data), and screens write numbers on every drawing: the
   * report form's counter twice per keystroke, the outbox badge, the upload percentage.
   */
  private readonly formatters = new Map<string, Intl.NumberFormat>();

  /** A number as the language writes it ("2,000", "2.000", "٢٬٠٠٠"). */
  number(value: number, options?: Intl.NumberFormatOptions): string {
    const locale = this.locale();
    if (plainDigits(locale, value, options)) return String(value);
    const key = `${locale}|${options ? JSON.stringify(options) : ''}`;
    let formatter = this.formatters.get(key);
    if (!formatter) {
      formatter = new Intl.NumberFormat(locale, options);
      this.formatters.set(key, formatter);
    }
    return formatter.format(value);
  }

  constructor() {
    for (const { line, value } of this.start.problems) this.log.error(line, value);
  }

  /** Shows the app in `code` and keeps the choice on the device; a failure keeps the current one. */
  async use(code: string): Promise<void> {
    const { switchLanguage } = await translations();
    await switchLanguage(this, code, { storage: this.storage, log: this.log });
  }
}

/**
 * A screen's texts as a signal that follows the language. Called where `inject` works (a
 * field initialiser); `texts` is the screen's texts function, whose $localize calls read
 * the language applied last.
 */
export function localized<T>(texts: () => T): Signal<T> {
  const language = inject(Language);
  return computed(() => {
    language.code();
    return texts();
  });
}
