import { clearTranslations, loadTranslations } from '@angular/localize';

import type { Logger } from '../../platform/core/logger';
import type { KeyValueStorage } from '../../platform/device/storage';
import {
  LANGUAGE_STORAGE_KEY,
  SOURCE_LANGUAGE,
  languageInfo,
  setPageLanguage,
  type Language,
} from './language';

/** A language's texts by message id, as its file in src/i18n/messages/ holds them. */
export type Messages = Record<string, string>;

/** A language file's texts; anything in it that is not a text is left out, and named. */
export function readMessages(file: unknown): { messages: Messages; dropped: string[] } {
  const translations = (file as { translations?: unknown } | null)?.translations;
  if (typeof translations !== 'object' || translations === null || Array.isArray(translations)) {
    throw new Error('The language file holds no "translations" object');
  }
  const messages: Messages = {};
  const dropped: string[] = [];
  for (const [key, text] of Object.entries(translations)) {
    if (typeof text === 'string') messages[key] = text;
    else dropped.push(key);
  }
  return { messages, dropped };
}

/** Fetches one language's file: each is a chunk of its own, loaded only when it is used. */
export async function loadMessages(code: string): Promise<ReturnType<typeof readMessages>> {
  const file: unknown = await import(`../../../i18n/messages/${code}.json`);
  return readMessages((file as { default?: unknown }).default ?? file);
}

/** The texts every $localize call reads from now on; none for the source language. */
export function useMessages(messages: Messages | undefined): void {
  clearTranslations();
  if (messages) loadTranslations(messages);
}

let asked = 0;

/**
 * The resident's choice: the language's file is loaded, then every text follows at once and
 * the choice is kept on the device. A file that cannot be loaded keeps the language shown;
 * of two choices made quickly, the later one wins.
 */
export async function switchLanguage(
  language: Language,
  code: string,
  { storage, log }: { storage: KeyValueStorage; log: Logger },
): Promise<void> {
  if (!language.offered.some((offered) => offered.code === code)) {
    log.info('Language not offered', code);
    return;
  }
  const ask = ++asked;
  let messages: Messages | undefined;
  if (code !== SOURCE_LANGUAGE) {
    try {
      const loaded = await loadMessages(code);
      messages = loaded.messages;
      if (loaded.dropped.length) log.error('Language file entries left out', loaded.dropped);
    } catch (error) {
      log.error(`Language "${code}" not loaded`, error);
      return;
    }
  }
  if (ask !== asked) return;
  useMessages(messages);
  setPageLanguage(languageInfo(code));
  language.code.set(code);
  storage
    .set(LANGUAGE_STORAGE_KEY, code)
    .catch((error: unknown) => log.error('Language choice not stored', error));
}
