/*
 * Keeps a set of handlers per name and calls them synchronously in the order added, passing
 * whatever one throws to `onError`.
 */
import type { EventHandler, EventsKit } from './kit';

/** App-wide named events; one handler failing does not stop the others. */
export function createEvents(onError: (e: unknown) => void = () => {}): EventsKit {
  const handlers = new Map<string, Set<EventHandler>>();
  const events: EventsKit = {
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(handler);
    },
    off(name, handler) {
      if (!handler) handlers.delete(name);
      else handlers.get(name)?.delete(handler);
    },
    once(name, handler) {
      const wrapped: EventHandler = (...args) => {
        // Removed before the call, so a handler that emits the same name does not run itself
        // again.
        events.off(name, wrapped);
        handler(...args);
      };
      events.on(name, wrapped);
    },
    emit(name, ...args) {
      // Loops over a copy, so handlers added during an emit wait for the next one.
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          h(...args);
        } catch (e) {
          onError(e);
        }
      }
    },
  };
  return events;
}
