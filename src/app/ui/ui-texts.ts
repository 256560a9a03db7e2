/*
 * The app's own words that several screens share. Every text of the app is written in a
 * `*-texts.ts` file like this one, as a $localize call with its message id; the files in
 * src/i18n/messages/ hold the other languages by that id. Each call runs when its function
 * is called, so the language applied last is the one read.
 */
export const uiTexts = () => ({
  /** Names the loading overlay, which shows a ripple and no text. */
  loading: $localize`:@@ui.loading:Loading`,
  alertOk: $localize`:@@ui.alert.ok:OK`,
  alertCancel: $localize`:@@ui.alert.cancel:Cancel`,
  /** The buttons of the selection dialogs. */
  selectDone: $localize`:@@ui.select.done:done`,
  selectCancel: $localize`:@@ui.select.cancel:cancel`,
  /** The header's back button, for screen readers. */
  back: $localize`:@@ui.back:back`,
  noNumber: $localize`:@@ui.noNumber:There is no number available`,
  offline: $localize`:@@ui.offline:You are offline.`,
  offlineSaved: (when: string) =>
    $localize`:@@ui.offlineSaved:You are offline. Showing what was saved on ${when}:when:.`,
  language: $localize`:@@ui.language:Language`,
});

/** What the map's controls and its marker say. */
export const mapTexts = () => ({
  roadMap: $localize`:@@ui.map.roadMap:Road map`,
  plainMap: $localize`:@@ui.map.plainMap:Plain map`,
  road: $localize`:@@ui.map.road:Map`,
  plain: $localize`:@@ui.map.plain:Plain`,
  fullScreen: $localize`:@@ui.map.fullScreen:Full screen`,
  exitFullScreen: $localize`:@@ui.map.exitFullScreen:Exit full screen`,
  marker: $localize`:@@ui.map.marker:Location marker`,
});
