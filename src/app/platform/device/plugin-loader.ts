import { ListenerHandle } from '../core/listener';
import { Logger } from '../core/logger';

/**
 * A plugin's module, fetched on first use and then kept. A failed fetch is not kept, so the
 * next use tries again (a phone that was briefly short of memory, say).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}

/** What a Capacitor plugin's `addListener` resolves with. */
export interface PluginHandle {
  remove(): Promise<void>;
}

/**
 * A listener on a plugin whose code may still be on its way. The handle exists at once and
 * `remove()` works at any time: removed before the plugin is in, the listener is never added;
 * once removed, the handler never runs again, even for an event already under way.
 * Failures to add or remove go to the log as `<name> listener not added` / `not removed`.
 */
export function lateListener<P>(
  plugin: () => Promise<P>,
  add: (plugin: P, handler: () => void) => Promise<PluginHandle>,
  handler: () => void,
  log: Logger,
  name: string,
): ListenerHandle {
  let removed = false;
  const added = plugin()
    .then((loaded) =>
      removed
        ? undefined
        : add(loaded, () => {
            if (!removed) handler();
          }),
    )
    .catch((error: unknown) => {
      log.error(`${name} listener not added`, error);
      return undefined;
    });
  return {
    remove: () => {
      if (removed) return;
      removed = true;
      added
        .then((handle) => handle?.remove())
        .catch((error: unknown) => log.error(`${name} listener not removed`, error));
    },
  };
}
