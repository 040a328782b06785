/** The part of a navigation state read here: each navigator's routes and the focused one. */
export interface FocusState {
  index?: number;
  routes: readonly { key?: string; name: string; state?: FocusState }[];
}

/** The keys of the focused route at each level, outermost first. */
function focusedKeys(state: FocusState | undefined): string[] {
  const keys: string[] = [];
  for (let level = state; level;) {
    const route = level.routes[level.index ?? 0];
    if (!route) break;
    keys.push(route.key ?? route.name);
    level = route.state;
  }
  return keys;
}

/** The tab shell reports every change of its navigation state here; stores listen. */
export class NavigationChangeEvents {
  private readonly listeners = new Set<() => void>();
  private focused: string[] = [];

  emit(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * The navigation container's state changed to `state`. A navigator that starts inside the
   * focused screen (a tab whose screen loads when first opened, and only then mounts its own
   * stack) adds a level under the same focus: that is no move of the user's, so it is not told.
   */
  stateChanged(state: FocusState | undefined): void {
    const before = this.focused;
    const after = focusedKeys(state);
    this.focused = after;
    const nestedStart =
      after.length > before.length &&
      before.length > 0 &&
      before.every((key, i) => after[i] === key);
    if (!nestedStart) this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
