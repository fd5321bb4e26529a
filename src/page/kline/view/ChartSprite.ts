import type { Canvas2DChartCanvas } from '../renderer/Canvas2DChartCanvas';
import type { SpriteBox } from '../renderer/ChartPainter';

/**
 * A small canvas over the chart that shows one part of the picture (a cross-line part, a legend,
 * a tag). It is drawn again only when what it shows changes; a part that only moved keeps its
 * pixels and is moved by a transform, which the compositor does without any raster.
 *
 * `update` draws and `place` writes the element's style: a canvas brings the page's style up to
 * date before it draws a text, so a frame draws every sprite first and then places them all.
 */
export class ChartSprite {
  private key: string | null = null;
  private ox = NaN;
  private oy = NaN;
  private cssW = -1;
  private cssH = -1;
  private dpr = 0;
  private shown = false;
  /** Style that `update` decided and `place` writes. */
  private size: [number, number] | null = null;
  private transform: string | null = null;
  private visibility: 'hidden' | 'visible' | null = null;

  constructor(
    readonly el: HTMLCanvasElement,
    private readonly surface: Canvas2DChartCanvas,
  ) {}

  /**
   * Shows the part in `box` (hides it for null), drawing it with `draw` when its key changed or
   * `force` is set. Returns whether it drew.
   */
  update(
    box: SpriteBox | null,
    dpr: number,
    force: boolean,
    draw: (c: Canvas2DChartCanvas) => void,
  ): boolean {
    if (box === null) {
      if (this.shown) {
        this.visibility = 'hidden';
        this.shown = false;
      }
      return false;
    }
    let redraw = force || box.key !== this.key;
    if (box.width !== this.cssW || box.height !== this.cssH || dpr !== this.dpr) {
      this.cssW = box.width;
      this.cssH = box.height;
      this.dpr = dpr;
      this.el.width = Math.max(1, Math.round(box.width * dpr));
      this.el.height = Math.max(1, Math.round(box.height * dpr));
      this.size = [box.width, box.height];
      redraw = true;
    }
    if (redraw) {
      this.surface.beginAt(dpr, box.ox, box.oy);
      draw(this.surface);
      this.surface.end();
      this.key = box.key;
    }
    if (box.ox !== this.ox || box.oy !== this.oy) {
      this.ox = box.ox;
      this.oy = box.oy;
      this.transform = `translate(${box.ox / dpr}px, ${box.oy / dpr}px)`;
    }
    if (!this.shown) {
      this.visibility = 'visible';
      this.shown = true;
    }
    return redraw;
  }

  /** Writes what the last `update`s changed of the element's size, place and visibility. */
  place(): void {
    const style = this.el.style;
    if (this.size !== null) {
      style.width = `${this.size[0]}px`;
      style.height = `${this.size[1]}px`;
      this.size = null;
    }
    if (this.transform !== null) {
      style.transform = this.transform;
      this.transform = null;
    }
    if (this.visibility !== null) {
      style.visibility = this.visibility;
      this.visibility = null;
    }
  }

  /** Forgets what was drawn: the next update draws. */
  invalidate(): void {
    this.key = null;
  }
}
