// The money rules of a trade: volume limits, quote prices on the grid, profit and margin in fen.
import type { ContractSpec } from '../seams';
import type { Rate } from './conversion';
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

/**
 * Profit in fen of the account's currency of moving `volume` from `open` to `close` on the given
 * side: the move in the price currency times `rate`, exactly, rounded once (half away from zero).
 */
export function profitCents(
  side: number,
  open: bigint,
  close: bigint,
  volume: number,
  contractSize: bigint,
  rate: Rate = { num: 1n, den: 1n },
): number {
  const move = side === 0 ? close - open : open - close;
  return Number(
    roundDiv(move * BigInt(volume) * contractSize * 100n * rate.num, SCALE * SCALE * LOT * rate.den),
  );
}

/**
 * Margin in fen of the account's currency of `volume` at `price`: price × lots × contract size ×
 * margin rate × `rate`, rounded once to the fen.
 */
export function marginCents(
  price: bigint,
  volume: number,
  spec: ContractSpec,
  rate: Rate = { num: 1n, den: 1n },
): number {
  const num =
    price *
    BigInt(volume) *
    decFromNumber(spec.contractSize) *
    decFromNumber(spec.marginRate) *
    100n *
    rate.num;
  return Number(roundDiv(num, SCALE * SCALE * SCALE * LOT * rate.den));
}
