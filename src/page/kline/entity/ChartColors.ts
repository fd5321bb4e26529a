/** Chart colours as 0xAARRGGBB numbers. */
export class ChartColors {
  /** Background gradient, bottom then top; fully transparent so the page shows through. */
  bgColor: [number, number] = [0x00ffffff, 0x00ffffff];
  /** The intraday line. */
  lineColor = 0xff4c86cd;
  /** The intraday average-price line. */
  avgColor = 0xfff5a623;
  ma5Color = 0xffc9b885;
  ma10Color = 0xff6cb0a6;
  ma20Color = 0xff9979c6;
  upColor = 0xff4daa90;
  downColor = 0xffc15466;
  volColor = 0xff4729ae;
  macdColor = 0xff4729ae;
  difColor = 0xffc9b885;
  deaColor = 0xff6cb0a6;
  kColor = 0xffc9b885;
  dColor = 0xff6cb0a6;
  jColor = 0xff9979c6;
  rsiColor = 0xffc9b885;
  /** Axis labels: the slate of the grid, dark enough to read at 4.5 : 1 on the light page. */
  defaultTextColor = 0xff5c6e88;
  nowPriceUpColor = 0xff4daa90;
  nowPriceDownColor = 0xffc15466;
  nowPriceTextColor = 0xffffffff;
  selectBorderColor = 0xff6c7a86;
  selectFillColor = 0xff0d1722;
  gridColor = 0xff4c5c74;
  infoWindowNormalColor = 0xffffffff;
  infoWindowTitleColor = 0xffffffff;
  infoWindowUpColor = 0xff00ff00;
  infoWindowDownColor = 0xffff0000;
  hCrossColor = 0xffffffff;
  vCrossColor = 0x1effffff;
  crossTextColor = 0xffffffff;
  maxColor = 0xffbc2515;
  minColor = 0xffbc2515;
  /** The trader's own drawn lines, and the text on their price tags. */
  drawnLineColor = 0xff9a6700;
  drawnLineTextColor = 0xffffffff;

  /** A copy whose rising and falling colours (candles, volume, MACD bars, price tag, info window) are these. */
  withRiseFall(up: number, down: number): ChartColors {
    const c = Object.assign(new ChartColors(), this);
    c.upColor = c.nowPriceUpColor = c.infoWindowUpColor = up;
    c.downColor = c.nowPriceDownColor = c.infoWindowDownColor = down;
    return c;
  }
}

const cssCache = new Map<number, string>();

/** CSS text of an 0xAARRGGBB colour. */
export function argbToCss(argb: number): string {
  let s = cssCache.get(argb);
  if (s === undefined) {
    const a = (argb >>> 24) & 0xff;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    s = a === 0xff ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${+(a / 255).toFixed(4)})`;
    cssCache.set(argb, s);
  }
  return s;
}
