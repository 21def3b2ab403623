/** A value that tells its listeners when it changes; the base of the app's scopes. */
export class Notifier {
  #listeners = new Set<() => void>();
  #version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Changes on every notification, so useSyncExternalStore sees a new snapshot. */
  get version(): number {
    return this.#version;
  }

  protected notify(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
