export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  /** Tells each change with the list of current results; returns the unsubscribe function. */
  onChange(cb: (results: ConnectivityResult[]) => void): () => void;
}
