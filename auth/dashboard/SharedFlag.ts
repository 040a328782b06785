/** A shared yes/no flag as the sign-in flows use it (the app's flag stores fit this shape). */
export interface SharedFlag {
  get(): boolean;
  set(value: boolean): void;
  subscribe(listener: () => void): () => void;
}
