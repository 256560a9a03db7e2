import { shownLabel } from '../ui/language/labels';

/** The home screen's tiles, by the key each tile carries. */
export const homeTileTexts = () => ({
  'home.tiles.reportIssue': $localize`:@@home.tiles.reportIssue:Report Issue`,
  'home.tiles.contactUs': $localize`:@@home.tiles.contactUs:Contact Us`,
  'home.tiles.citizensHub': $localize`:@@home.tiles.citizensHub:Citizens Hub`,
  'home.tiles.newsEvents': $localize`:@@home.tiles.newsEvents:News & Events`,
  'home.tiles.quickLinks': $localize`:@@home.tiles.quickLinks:Quick Links`,
  'home.tiles.appInfo': $localize`:@@home.tiles.appInfo:App information`,
});

export type HomeTileKey = keyof ReturnType<typeof homeTileTexts>;

/**
 * A tile's label as both home screens show it, in `language`, the language whose texts are in
 * use: the app's own home as it draws, and the build as it draws the early home screen into
 * index.html (in English, with no translations loaded).
 */
export function tileLabel(key: HomeTileKey, language: string): string {
  return shownLabel(homeTileTexts()[key], language);
}
