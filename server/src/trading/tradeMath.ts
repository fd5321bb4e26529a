// The money rules of a trade: volume limits, quote prices on the grid, profit and margin in fen.
import type { ContractSpec } from '../seams';
import { decFromNumber, parseDec, roundDiv, SCALE } from './decimal';

const LOT = 10000n;

/** Volumes of a contract in ten-thousandths of a lot. */
export function lots(spec: ContractSpec) {
  return {
    min: Math.round(spec.volumeMin * 10000),
    max: Math.round(spec.volumeMax * 10000),
    step: Math.max(1, Math.round(spec.volumeStep * 10000)),
  };
}

/** A quote's number as an exact price with the contract's digits. */
export function quotePrice(n: number, digits: number): bigint {
  return parseDec(Math.abs(n).toFixed(digits)) ?? 0n;
}

/** Profit in fen of moving `volume` from `open` to `close` on the given side. */
export function profitCents(
  side: number,
  open: bigint,
  close: bigint,
  volume: number,
  contractSize: bigint,
): number {
  const move = side === 0 ? close - open : open - close;
  return Number(roundDiv(move * BigInt(volume) * contractSize * 100n, SCALE * SCALE * LOT));
}

/** Margin in fen of `volume` at `price`: price × lots × contract size × margin rate, to the fen. */
export function marginCents(price: bigint, volume: number, spec: ContractSpec): number {
  const num =
    price * BigInt(volume) * decFromNumber(spec.contractSize) * decFromNumber(spec.marginRate) * 100n;
  return Number(roundDiv(num, SCALE * SCALE * SCALE * LOT));
}
