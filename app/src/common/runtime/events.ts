/** The Event hub: one app-wide publish/subscribe channel, created once at start-up. */
export type EventHandler = (payload: unknown) => void;

export interface EventHub {
  /** Returns the function that ends the subscription. */
  subscribe(name: string, handler: EventHandler): () => void;
  /** Calls every handler of `name` at once, in order of subscription; no handler, no effect. */
  emit(name: string, payload?: unknown): void;
}

export function createEventHub(): EventHub {
  const handlers = new Map<string, EventHandler[]>();
  return {
    subscribe(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
      return () => {
        handlers.set(
          name,
          (handlers.get(name) ?? []).filter((h) => h !== handler),
        );
      };
    },
    emit(name, payload) {
      // A copy, so that a handler that ends a subscription does not skip the next one.
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload);
    },
  };
}
