function textOnly(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * One tradable contract from the contract list; also the argument of "/chart" and "/downOrder", and,
 * with `position`, `action` and `volume` set and `isOpen` false, an open position being closed.
 */
export class ContractModel {
  exchange: string | null = null;
  categoryCode: string | null = null;
  categoryName: string | null = null;
  symbol: string | null = null;
  /** Market source: "ctp", "ats" or "vx5". */
  type: string | null = null;
  /** "ctpMaster" / "atsMaster" list the contract on "Master1" / "Master2". */
  contractType: string | null = null;
  /** Key of quotes and the value sent in subscriptions. */
  code: string | null = null;
  position: string | null = null;
  /** "0" buy, anything else sell. */
  action: string | null = null;
  isOpen = false;
  /** Lots, as text. */
  volume: string | null = null;
  /** Price decimals, when the contract list sends them. */
  digits: string | null = null;
  /** Currency of the prices, when the contract list sends it. */
  currency: string | null = null;
  /** A currency pair's first currency; the pair converts money between the two. */
  baseCurrency: string | null = null;

  constructor(init?: Partial<ContractModel>) {
    if (init) Object.assign(this, init);
  }

  static fromMap(map: Record<string, unknown>): ContractModel {
    const c = new ContractModel();
    c.exchange = textOnly(map['exchange']);
    c.categoryCode = textOnly(map['categoryCode']);
    c.categoryName = textOnly(map['categoryName']);
    c.symbol = textOnly(map['symbol']);
    c.type = textOnly(map['type']);
    c.contractType = textOnly(map['contractType']);
    c.code = textOnly(map['code']);
    c.digits = textOnly(map['digits']);
    c.currency = textOnly(map['currency']);
    c.baseCurrency = textOnly(map['baseCurrency']);
    c.isOpen = true;
    return c;
  }

  /** A contract standing for an open position that is about to be closed. */
  static fromPosition(p: {
    symbol: string | null;
    code: string | null;
    symbolType: string | null;
    position: string | null;
    action: string | null;
    volume: string | null;
  }): ContractModel {
    return new ContractModel({
      symbol: p.symbol,
      code: p.code,
      type: p.symbolType,
      position: p.position,
      action: p.action,
      volume: p.volume,
      isOpen: false,
    });
  }

  toJson(): Record<string, string | boolean | null> {
    return {
      exchange: this.exchange,
      categoryCode: this.categoryCode,
      categoryName: this.categoryName,
      symbol: this.symbol,
      type: this.type,
      contractType: this.contractType,
      code: this.code,
      position: this.position,
      action: this.action,
      isOpen: this.isOpen,
      volume: this.volume,
    };
  }
}
