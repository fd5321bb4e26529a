export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface Lifecycle {
  /** Tells every lifecycle change; returns the unsubscribe function. */
  subscribe(cb: (state: AppLifecycleState) => void): () => void;
  /** Tells a change of the system's light/dark setting. */
  onBrightnessChange(cb: () => void): () => void;
}
