// Contrast as WCAG defines it, for the theme's checks and the browser tests that read colours back.

/** [r, g, b] in 0–255 and an opacity in 0–1, from "#rrggbb", "rgb(…)" or "rgba(…)". */
export function parseColor(text: string): { rgb: [number, number, number]; alpha: number } {
  const t = text.trim();
  const hex = /^#([0-9a-f]{6})$/i.exec(t);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return { rgb: [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff], alpha: 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,\s/]+([\d.]+))?\s*\)$/i.exec(t);
  if (!fn) throw new Error(`not a colour: ${text}`);
  return {
    rgb: [Number(fn[1]), Number(fn[2]), Number(fn[3])],
    alpha: fn[4] === undefined ? 1 : Number(fn[4]),
  };
}

/** `top` painted over the opaque `under`, as the screen shows it. */
export function over(top: string, under: string): string {
  const a = parseColor(top);
  const b = parseColor(under).rgb;
  const mixed = a.rgb.map((v, i) => Math.round(a.alpha * v + (1 - a.alpha) * b[i]));
  return `rgb(${mixed.join(', ')})`;
}

function luminance(color: string): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = parseColor(color).rgb.map(lin);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** From 1 (no contrast) to 21 (black on white); the order of the two does not matter. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}
