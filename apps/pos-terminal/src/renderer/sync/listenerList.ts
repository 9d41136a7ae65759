/**
 * An ordered list of listeners, each held at most once. A listener that throws
 * is logged under `failureLine` and never keeps the others from their call.
 */
export interface ListenerList<T> {
  add(listener: (value: T) => void): () => void;
  emit(value: T): void;
}

export function createListenerList<T>(failureLine: string): ListenerList<T> {
  const listeners: Array<(value: T) => void> = [];
  return {
    add(listener) {
      if (!listeners.includes(listener)) listeners.push(listener);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    emit(value) {
      // a listener may unsubscribe itself while it is called
      for (const listener of [...listeners]) {
        try {
          listener(value);
        } catch (err) {
          console.error(failureLine, err);
        }
      }
    },
  };
}
