/** An axis-aligned rectangle given by its edges. */
export class Rect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  /**
   * The left and top edges belong to the rectangle and the right and bottom ones do not, so of two
   * rectangles sharing an edge at most one contains a given point.
   */
  contains(x: number, y: number): boolean {
    return x >= this.left && x < this.right && y >= this.top && y < this.bottom;
  }
}
