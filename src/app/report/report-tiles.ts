/**
 * The four tiles at the top of the Report Issue screen, in their order: the caption (the id of
 * one of the screen's texts, report-texts.ts) and the icon. The screen draws them with its
 * actions; the production build draws them on the early report screen of index.html, which a
 * tap on Report Issue shows before the app runs. Free of Angular, so the build can read it.
 */
export const REPORT_TILES = [
  { caption: 'markYourLocation', icon: 'location' },
  { caption: 'markOtherLocation', icon: 'placeholder' },
  { caption: 'useCamera', icon: 'photo-camera' },
  { caption: 'insertPicture', icon: 'picture' },
] as const;

export type ReportTileCaption = (typeof REPORT_TILES)[number]['caption'];

/**
 * A report tile's icon in the sizes it is drawn at (44 CSS px): `npm run icons` makes the 44
 * and 88 px files beside each 192 px drawing.
 */
export function reportTileIcon(name: string): { src: string; srcset: string } {
  const file = (suffix: string) => `assets/images/report-prob/${name}${suffix}.png`;
  return { src: file('-44'), srcset: `${file('-44')} 1x, ${file('-88')} 2x, ${file('')} 4x` };
}
