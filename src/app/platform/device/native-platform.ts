/**
 * Which platform the app runs on, answered without loading `@capacitor/core`, so that a
 * browser fetches none of Capacitor at start. Capacitor's native bridge sets up the page
 * before any of its scripts run: on Android the WebView exposes `androidBridge` on the
 * window, on iOS the web view's `webkit.messageHandlers.bridge`; a custom platform names
 * itself in `CapacitorCustomPlatform`. These are the marks Capacitor's own `getPlatform()`
 * reads, checked the same way, so both always agree.
 */

interface BridgeMarks {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } | null } | null;
  CapacitorCustomPlatform?: { name?: unknown } | null;
}

/**
 * "android", "ios" or "web"; a custom platform's own name. A custom platform whose name is
 * not text reads "custom": Capacitor would hand back the odd value itself, which equals none
 * of the names either.
 */
export function nativePlatform(win: unknown = globalThis): string {
  const marks = (win ?? {}) as BridgeMarks;
  const custom = marks.CapacitorCustomPlatform;
  if (custom) return typeof custom.name === 'string' ? custom.name : 'custom';
  if (marks.androidBridge) return 'android';
  if (marks.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True inside the Android or iOS app (or a custom native platform), false in a browser. */
export function isNativePlatform(win: unknown = globalThis): boolean {
  return nativePlatform(win) !== 'web';
}
