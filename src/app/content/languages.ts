import shipped from '../../i18n/languages.json';

/** A language the app ships: its code, its own name and its direction. */
export interface LanguageInfo {
  code: string;
  /** In the language itself ("Español"), as the language choice lists it. */
  name: string;
  dir: 'ltr' | 'rtl';
}

/** src/i18n/languages.json: one line per language, English first. */
export const SHIPPED_LANGUAGES: readonly LanguageInfo[] = shipped as LanguageInfo[];
