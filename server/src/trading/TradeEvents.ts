// Who hears about an account: deal notices after each fill, change notices after any write. Both
// wait for the commit of the write they announce, however deep the transaction it ran in.
import type { Transactions } from '../db/Transactions';
import type { FaultLog } from '../log/ServerLog';

type Listener = (accountId: number) => void;

export class TradeEvents {
  private readonly dealListeners = new Set<Listener>();
  private readonly changeListeners = new Set<Listener>();

  constructor(
    private readonly tx: Transactions,
    private readonly faults: FaultLog,
  ) {}

  onDeal(cb: Listener): () => void {
    this.dealListeners.add(cb);
    return () => this.dealListeners.delete(cb);
  }

  onAccountChange(cb: Listener): () => void {
    this.changeListeners.add(cb);
    return () => this.changeListeners.delete(cb);
  }

  /** One notice per fill: a client may count them. */
  deal(accountId: number): void {
    this.emit(this.dealListeners, accountId);
  }

  changed(accountId: number): void {
    this.emit(this.changeListeners, accountId);
  }

  private emit(set: Set<Listener>, accountId: number): void {
    this.tx.afterCommit(() => this.notify(set, accountId));
  }

  private notify(set: Set<Listener>, accountId: number): void {
    for (const cb of set) {
      try {
        cb(accountId);
      } catch (err) {
        this.faults.error({ err }, 'trading listener failed');
      }
    }
  }
}
