import type { ContractSpec, Source } from '../seams';

/** A contract as the demo lists it, plus where its simulated price lives. */
export interface ContractDef extends ContractSpec {
  /** Price the walk is pulled back towards. */
  basePrice: number;
  /** Ticks between bid and ask (at least 1). */
  spreadTicks: number;
  /** Largest move of one market step, in ticks. */
  stepTicks: number;
  /** Lots per trade at most. */
  tradeLots: number;
  /** Daily price limit as a fraction of the day's open (futures only; 0 = none). */
  limitRate: number;
}

type Row = [
  symbol: string,
  categoryName: string,
  exchange: string,
  contractType: string,
  tickSize: number,
  digits: number,
  contractSize: number,
  basePrice: number,
  marginRate: number,
];

// Futures: whole lots only, the broker's usual 1..500 lot range.
const CTP: Row[] = [
  ['rb2705', '螺纹钢2705', 'SHFE', 'ctpMaster', 1, 0, 10, 3300, 0.1],
  ['rb2710', '螺纹钢2710', 'SHFE', '', 1, 0, 10, 3340, 0.1],
  ['cu2702', '沪铜2702', 'SHFE', 'ctpMaster', 10, 0, 5, 78000, 0.1],
  ['cu2703', '沪铜2703', 'SHFE', '', 10, 0, 5, 78100, 0.1],
  ['al2702', '沪铝2702', 'SHFE', '', 5, 0, 5, 20500, 0.1],
  ['zn2702', '沪锌2702', 'SHFE', '', 5, 0, 5, 23500, 0.1],
  ['au2706', '沪金2706', 'SHFE', 'ctpMaster', 0.02, 2, 1000, 620, 0.12],
  ['ag2706', '沪银2706', 'SHFE', '', 1, 0, 15, 7800, 0.12],
  ['ru2705', '橡胶2705', 'SHFE', '', 5, 0, 10, 15500, 0.1],
  ['sc2702', '原油2702', 'INE', 'ctpMaster', 0.1, 1, 1000, 520, 0.12],
  ['i2705', '铁矿石2705', 'DCE', 'ctpMaster', 0.5, 1, 100, 780, 0.12],
  ['m2705', '豆粕2705', 'DCE', '', 1, 0, 10, 2950, 0.08],
  ['y2705', '豆油2705', 'DCE', '', 2, 0, 10, 7900, 0.08],
  ['p2705', '棕榈油2705', 'DCE', '', 2, 0, 10, 8600, 0.08],
  ['c2705', '玉米2705', 'DCE', '', 1, 0, 10, 2250, 0.08],
  ['jm2705', '焦煤2705', 'DCE', '', 0.5, 1, 60, 1250, 0.15],
  ['j2705', '焦炭2705', 'DCE', '', 0.5, 1, 100, 1900, 0.15],
  ['SR705', '白糖705', 'CZCE', 'ctpMaster', 1, 0, 10, 5900, 0.07],
  ['CF705', '棉花705', 'CZCE', '', 5, 0, 5, 14200, 0.07],
  ['TA705', '精对苯二甲酸705', 'CZCE', '', 2, 0, 5, 4900, 0.07],
  ['MA705', '甲醇705', 'CZCE', '', 1, 0, 10, 2500, 0.07],
  ['FG705', '玻璃705', 'CZCE', '', 1, 0, 20, 1300, 0.09],
  ['IF2701', '沪深300股指2701', 'CFFEX', 'ctpMaster', 0.2, 1, 300, 3900, 0.12],
  ['IH2701', '上证50股指2701', 'CFFEX', '', 0.2, 1, 300, 2700, 0.12],
  ['IC2701', '中证500股指2701', 'CFFEX', '', 0.2, 1, 200, 5800, 0.14],
];

// FX and metals: fractional lots from 0.01.
const ATS: Row[] = [
  ['EURUSD', '欧元美元', 'FX', 'atsMaster', 0.00001, 5, 100000, 1.085, 0.01],
  ['GBPUSD', '英镑美元', 'FX', 'atsMaster', 0.00001, 5, 100000, 1.27, 0.01],
  ['USDJPY', '美元日元', 'FX', 'atsMaster', 0.001, 3, 100000, 151.5, 0.01],
  ['AUDUSD', '澳元美元', 'FX', '', 0.00001, 5, 100000, 0.66, 0.01],
  ['USDCHF', '美元瑞郎', 'FX', '', 0.00001, 5, 100000, 0.88, 0.01],
  ['USDCAD', '美元加元', 'FX', '', 0.00001, 5, 100000, 1.36, 0.01],
  ['USDCNH', '美元离岸人民币', 'FX', '', 0.00001, 5, 100000, 7.2, 0.01],
  ['NZDUSD', '纽元美元', 'FX', '', 0.00001, 5, 100000, 0.6, 0.01],
  ['XAUUSD', '现货黄金', 'METAL', 'atsMaster', 0.01, 2, 100, 2650, 0.02],
  ['XAGUSD', '现货白银', 'METAL', 'atsMaster', 0.001, 3, 5000, 31, 0.02],
];

// Index contracts for difference: tenths of a lot.
const VX5: Row[] = [
  ['US30', '道琼斯指数', 'INDEX', '', 0.5, 1, 1, 43000, 0.05],
  ['NAS100', '纳斯达克指数', 'INDEX', '', 0.25, 2, 1, 21000, 0.05],
  ['HK50', '恒生指数', 'INDEX', '', 1, 0, 1, 20000, 0.05],
  ['JP225', '日经225指数', 'INDEX', '', 5, 0, 1, 39000, 0.05],
];

const CURRENCY: Record<string, string> = { SHFE: 'CNY', INE: 'CNY', DCE: 'CNY', CZCE: 'CNY', CFFEX: 'CNY' };
// Offshore yuan is booked as the yuan of the accounts: USDCNH is the dollar's rate into CNY.
const PRICE_CURRENCY: Record<string, string> = { CNH: 'CNY' };

/** Price currency of a contract: the exchange's, else the pair's second currency; index contracts in dollars. */
function priceCurrency(symbol: string, exchange: string, source: Source): string {
  const own = CURRENCY[exchange];
  if (own) return own;
  if (symbol.endsWith('USD') || source === 'vx5') return 'USD';
  const quoted = symbol.slice(3);
  return PRICE_CURRENCY[quoted] ?? quoted;
}

function build(rows: Row[], source: Source): ContractDef[] {
  return rows.map(
    ([
      symbol,
      categoryName,
      exchange,
      contractType,
      tickSize,
      digits,
      contractSize,
      basePrice,
      marginRate,
    ]) => {
      const ticks = basePrice / tickSize;
      // Roughly half a basis point per step, never less than one tick.
      const stepTicks = Math.max(1, Math.round(ticks * 0.00005));
      const lots =
        source === 'ctp'
          ? { volumeMin: 1, volumeMax: 500, volumeStep: 1 }
          : source === 'ats'
            ? { volumeMin: 0.01, volumeMax: 100, volumeStep: 0.01 }
            : { volumeMin: 0.1, volumeMax: 50, volumeStep: 0.1 };
      return {
        symbol,
        name: categoryName,
        source,
        contractType,
        exchange,
        categoryName,
        digits,
        tickSize,
        contractSize,
        ...lots,
        marginRate,
        currency: priceCurrency(symbol, exchange, source),
        // Only currency pairs convert money; a metal is priced in dollars but is no currency.
        ...(exchange === 'FX' ? { baseCurrency: symbol.slice(0, 3) } : {}),
        basePrice,
        spreadTicks: source === 'ctp' ? 1 : Math.max(1, Math.round(stepTicks * 1.5)),
        stepTicks,
        tradeLots: source === 'ctp' ? 20 : 5,
        limitRate: source === 'ctp' ? 0.1 : 0,
      };
    },
  );
}

/** Every contract the demo brokerage lists, in the order "/market/contractAll" returns them. */
export const CATALOGUE: readonly ContractDef[] = [
  ...build(CTP, 'ctp'),
  ...build(ATS, 'ats'),
  ...build(VX5, 'vx5'),
];
