export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface Lifecycle {
  /** Tells every lifecycle change; returns the unsubscribe function. */
  subscribe(cb: (state: AppLifecycleState) => void): () => void;
  /** The state now; already the new one while a change is being told. */
  current(): AppLifecycleState;
  /** Tells a change of the system's light/dark setting. */
  onBrightnessChange(cb: () => void): () => void;
}
