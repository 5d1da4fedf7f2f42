export interface ListenerSet<T extends unknown[]> {
  add(listener: (...args: T) => void): () => void;
  call(...args: T): void;
}

/** Listeners of one event: each added one gets its remover, and every call reaches all of them. */
export function listenerSet<T extends unknown[]>(): ListenerSet<T> {
  const listeners = new Set<(...args: T) => void>();
  return {
    add(listener: (...args: T) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    call(...args: T) {
      // One listener that throws must not keep the link's news from the others.
      for (const listener of [...listeners]) {
        try {
          listener(...args);
        } catch (error) {
          console.error(error);
        }
      }
    },
  };
}
