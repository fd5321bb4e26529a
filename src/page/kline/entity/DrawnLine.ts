/** A point of a drawn line: a candle time (epoch ms) and a price, so it stands on every period. */
export interface LinePoint {
  time: number;
  price: number;
}

/** What the trader drew on the chart: a horizontal line at a price, or a trend line through two points. */
export interface DrawnLine {
  id: string;
  kind: 'horizontal' | 'trend';
  /** The first point; a horizontal line uses only its price. */
  a: LinePoint;
  /** The second point; a horizontal line repeats `a`. */
  b: LinePoint;
}
