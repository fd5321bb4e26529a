// The market's HTTP side: the contract list, instrument records and candle history. Every reply is
// the envelope with HTTP status 200, because the client reads failures from "code", not the status.
import type { FastifyInstance } from 'fastify';
import type { Candle, ContractSpec, MarketApi, Period } from '../seams';
import { isPeriod } from '../market/periods';
import { contractItem, ctpCandle, instrumentItem, textCandle } from '../market/wire';

export const CODE_BAD_PARAM = 400;
export const CODE_UNKNOWN_SYMBOL = 404;
/** Most symbols one "mask" may ask for. */
export const MAX_MASK_SYMBOLS = 200;
/** Candles a history request returns when it names no limit. */
export const DEFAULT_LIMIT = 1000;

// Futures carry a daily limit of a tenth around the day's open; the others have none.
const LIMIT_RATE = { ctp: 0.1, ats: 0, vx5: 0 } as const;

type Query = Record<string, unknown>;

function ok(data: unknown) {
  return { code: 200, data, msg: 'success' };
}

function fail(code: number, msg: string) {
  return { code, data: null, msg };
}

/** Echoes of client input are cut short so a reply never carries a huge or odd text back. */
function shown(value: string): string {
  // Cut by characters, so a pair of surrogates is never split in two.
  const chars = Array.from(value);
  const cut = chars.length > 32 ? chars.slice(0, 32).join('') + '…' : value;
  return cut.replace(/[\u0000-\u001f\u007f]/g, '?');
}

/** A query value that is exactly one text, else null (absent, repeated key, or an object). */
function one(query: Query, key: string): string | null {
  const v = query[key];
  return typeof v === 'string' ? v : null;
}

export async function registerMarketRoutes(api: FastifyInstance, deps: { market: MarketApi }): Promise<void> {
  const { market } = deps;
  const contractList = () => market.contracts().map(contractItem);

  const instrument = (spec: ContractSpec) => {
    const day = market.currentCandle(spec.symbol, 'D1');
    return instrumentItem(
      spec,
      day?.open ?? market.quote(spec.symbol)?.last ?? 0,
      LIMIT_RATE[spec.source] ?? 0,
    );
  };

  api.get('/market/contractAll', async () => ok(contractList()));

  api.get('/symbol/get', async (req) => {
    const query = (req.query ?? {}) as Query;
    if (query.mask !== undefined) {
      const mask = one(query, 'mask');
      if (mask === null || mask.length > 4096)
        return fail(CODE_BAD_PARAM, '参数 mask 必须是以逗号分隔的合约代码');
      const wanted = [
        ...new Set(
          mask
            .split(',')
            .map((s) => s.trim())
            .filter((s) => s !== ''),
        ),
      ];
      if (wanted.length === 0) return fail(CODE_BAD_PARAM, '参数 mask 不能为空');
      if (wanted.length > MAX_MASK_SYMBOLS)
        return fail(CODE_BAD_PARAM, `参数 mask 最多 ${MAX_MASK_SYMBOLS} 个合约`);
      // Symbols the brokerage no longer lists are left out, so one stale position does not hide the rest.
      const found = wanted.map((s) => market.contract(s)).filter((s): s is ContractSpec => s !== undefined);
      if (found.length === 0) return fail(CODE_UNKNOWN_SYMBOL, `合约不存在：${shown(wanted.join(','))}`);
      return ok({ answer: found.map(instrument) });
    }
    if (query.symbol === undefined) return fail(CODE_BAD_PARAM, '缺少参数 symbol 或 mask');
    const symbol = one(query, 'symbol');
    if (symbol === null || symbol === '') return fail(CODE_BAD_PARAM, '参数 symbol 必须是合约代码');
    const spec = market.contract(symbol);
    if (!spec) return fail(CODE_UNKNOWN_SYMBOL, `合约不存在：${shown(symbol)}`);
    return ok({ answer: instrument(spec) });
  });

  const history =
    (form: (spec: ContractSpec, c: Candle) => Record<string, unknown>) => async (req: { query: unknown }) => {
      const query = (req.query ?? {}) as Query;
      const symbol = one(query, 'symbol');
      if (symbol === null || symbol === '') return fail(CODE_BAD_PARAM, '缺少参数 symbol');
      const period = one(query, 'type');
      if (period === null || period === '') return fail(CODE_BAD_PARAM, '缺少参数 type（K线周期）');
      if (!isPeriod(period)) return fail(CODE_BAD_PARAM, `不支持的K线周期：${shown(period)}`);
      let limit = DEFAULT_LIMIT;
      if (query.limit !== undefined) {
        const raw = one(query, 'limit');
        if (raw === null || !/^[0-9]{1,12}$/.test(raw) || Number(raw) < 1) {
          return fail(CODE_BAD_PARAM, '参数 limit 必须是正整数');
        }
        limit = Number(raw);
      }
      const spec = market.contract(symbol);
      if (!spec) return fail(CODE_UNKNOWN_SYMBOL, `合约不存在：${shown(symbol)}`);
      const candles = market.candles(symbol, period as Period, limit);
      return ok({ symbol, type: period, data: candles.map((c) => form(spec, c)) });
    };

  api.get('/ctp/chart/TradingTime', history(ctpCandle));
  api.get('/deal/v1/chart/getAtsKline', history(textCandle));
}
