// A contract's spec sheet (digits, contract size), from the cache or asked of the back end once:
// the chart's title, turnover and order lines all want it, and they may ask at the same moment.
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import type { ContractModel } from '@/page/home/child/market/ContractModel';
import { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import { isJsonObject } from '@/page/home/child/market/jsonText';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';

const asking = new Map<string, Promise<InstrumentModel | null>>();

/** The cached spec sheet of the contract, if any. */
export function cachedInstrument(c: ContractModel): InstrumentModel | null {
  const cache = StockInformationSignal.instance.instruments;
  return cache.get(c.symbol ?? '') ?? (c.code ? cache.get(c.code) : undefined) ?? null;
}

/** The spec sheet, or null when the back end has none or the request failed (a later call asks again). */
export function instrumentFor(c: ContractModel): Promise<InstrumentModel | null> {
  const cached = cachedInstrument(c);
  if (cached !== null) return Promise.resolve(cached);
  const name = c.code || c.symbol;
  if (!name) return Promise.resolve(null);
  let pending = asking.get(name);
  if (pending === undefined) {
    pending = ask(name).finally(() => asking.delete(name));
    asking.set(name, pending);
  }
  return pending;
}

async function ask(name: string): Promise<InstrumentModel | null> {
  const res = await HttpManager.requestData('/symbol/get', { mask: name }, RequestMethod.GET);
  const answer = res.code === 200 && isJsonObject(res.data) ? res.data['answer'] : null;
  const first = Array.isArray(answer) ? answer.find(isJsonObject) : undefined;
  if (first === undefined) return null;
  let instrument: InstrumentModel;
  try {
    instrument = InstrumentModel.fromMap(first);
  } catch {
    return null;
  }
  instrument.archiveDigit();
  StockInformationSignal.instance.instruments.set(instrument.symbol ?? name, instrument);
  return instrument;
}
