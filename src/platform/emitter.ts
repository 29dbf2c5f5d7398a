/** Handle returned by every `on`/`addEventListener` of the platform layer. */
export interface Subscription {
  /** Stops delivery to this listener; calling it again does nothing. */
  remove(): void;
}

/**
 * A small synchronous emitter keyed by event name, shared by the fakes and web implementations.
 * Every listener is called even when an earlier one throws; the first error is rethrown afterwards,
 * so a faulty handler surfaces in the test instead of silently starving the others.
 */
export class Emitter<Events extends object> {
  private readonly listeners = new Map<keyof Events, Set<(payload: never) => void>>();

  on<K extends keyof Events>(event: K, listener: (payload: Events[K]) => void): Subscription {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // Wrap so the same function subscribed twice gets two independent subscriptions.
    const entry = (payload: never) => listener(payload);
    set.add(entry);
    return { remove: () => set.delete(entry) };
  }

  emit<K extends keyof Events>(event: K, payload: Events[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    const failures: unknown[] = [];
    [...set].forEach((listener) => {
      try {
        (listener as (p: Events[K]) => void)(payload);
      } catch (error) {
        failures.push(error);
      }
    });
    if (failures.length > 0) throw failures[0];
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  clear(): void {
    this.listeners.clear();
  }
}
