/** A broadcast channel without buffering: listeners added later miss earlier values. */
export class Channel<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Adds a listener; the returned function removes it again. */
  listen(fn: (value: T) => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /**
   * Tells every listener. A listener that throws neither stops the others nor fails the emitter
   * (which has usually just finished its own work); its error is raised on its own afterwards.
   */
  emit(value: T): void {
    // A copy, so a listener that unsubscribes while being called does not skip another.
    for (const fn of [...this.listeners]) {
      try {
        fn(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
