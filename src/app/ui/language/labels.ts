import { titleCaseWords } from '../title-case';

/** The language the app's own texts are written in, used when nothing else fits. */
export const SOURCE_LANGUAGE = 'en';

/**
 * A label of the app's own as a screen shows it in `language`: English capitalises each word,
 * as the app always has; a translation is shown as its translator wrote it. Free of Angular, so
 * that the build draws the early home screen's labels with it too.
 */
export function shownLabel(text: string, language: string): string {
  return language === SOURCE_LANGUAGE ? titleCaseWords(text) : text;
}
