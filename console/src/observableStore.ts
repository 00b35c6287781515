/** A held state object that screens read with useSyncExternalStore. */
export class ObservableStore<State> {
  private listeners = new Set<() => void>();

  constructor(protected state: State) {}

  /**
   * An arrow field keeps its `this` when React calls it detached.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): State => this.state;

  protected set(change: Partial<State>): void {
    // A new object, since useSyncExternalStore compares snapshots by identity and would miss a
    // change made in place.
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
