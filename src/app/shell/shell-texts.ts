/**
 * A function, so that each `$localize` text is looked up when called, not when the module loads.
 */
export const shellTexts = () => ({
  pressBackAgain: $localize`:@@shell.pressBackAgain:press again back button to exit app.`,
  updateReady: $localize`:@@shell.update.ready:A new version of Dunmarrow 311 is ready.`,
  updateReload: $localize`:@@shell.update.reload:Reload`,
  updateLater: $localize`:@@shell.update.later:Later`,
});
