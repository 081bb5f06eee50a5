export type Unsubscribe = () => void;

/** Typed events by name; every subscription returns its own removal. */
export class Emitter<Events extends { readonly [E in keyof Events]: unknown }> {
  private readonly listeners = new Map<keyof Events, Set<(payload: never) => void>>();

  on<E extends keyof Events>(event: E, listener: (payload: Events[E]) => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (p: Events[E]) => void)(payload);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** Runs every removal once; for owners that subscribe to many sources. */
export class Subscriptions {
  private readonly removals: Unsubscribe[] = [];

  add(...removals: Unsubscribe[]): void {
    this.removals.push(...removals);
  }

  dispose(): void {
    for (const remove of this.removals.splice(0)) remove();
  }
}
