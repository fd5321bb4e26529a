import { services } from '@/platform/registry';
import { AssetModel } from '@/page/home/child/market/AssetModel';
import type { ContractModel } from '@/page/home/child/market/ContractModel';
import type { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import type { MarketModel } from '@/page/home/child/market/MarketModel';
import { QuoteLeases } from './QuoteLeases';

export type JsonObject = Record<string, unknown>;

/**
 * The process-wide real-time store: frames are written here before any listener is told. Plain
 * (non-reactive) on purpose: a flood of quotes must not trigger Vue's dependency tracking per write;
 * screens redraw on the listener's call instead.
 */
export class StockInformationSignal {
  /** Latest quote per contract code; a newer quote replaces the older one whole. */
  quotes = new Map<string, MarketModel>();
  groupNames: string[] = [];
  atsContracts: ContractModel[] = [];
  ctpContracts: ContractModel[] = [];
  groups: ContractModel[][] = [];
  answer = new AssetModel();
  instruments = new Map<string, InstrumentModel>();
  /** The last quote subscription sent with type "ats". */
  quoteSubscription: JsonObject = {};
  /** The last quote subscription sent with any other type. */
  marketSubscription: JsonObject = {};
  /** Quote subscriptions held by the positions and the order screen, counted per code. */
  readonly leases = new QuoteLeases();
  /** The currency pairs of the contract list (they convert money); null until the list is loaded. */
  currencyPairs: ContractModel[] | null = null;
  currentIndx = 0;
  /** Quote frames handled so far: a listener that saw every one may look at `changedQuotes` alone. */
  quoteWrites = 0;
  /** While a quote frame's listener runs, the codes that frame wrote; null otherwise. */
  changedQuotes: readonly string[] | null = null;

  static setup(): StockInformationSignal {
    if (services.isRegistered(StockInformationSignal)) return services.find(StockInformationSignal);
    return services.put(StockInformationSignal, new StockInformationSignal());
  }

  static get instance(): StockInformationSignal {
    return StockInformationSignal.setup();
  }
}
