// The few toolkit icons the app shows, drawn as small SVGs. The build puts them in place of the
// toolkit's icon font (34 KB inlined in the first style sheet for these glyphs): each becomes a
// mask over the icon's text colour, so `<van-icon name="…" color="…">` draws as before.

const stroke = (d: string, width = 2) =>
  `<path d="${d}" fill="none" stroke="#000" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
// A filled disc with the mark cut out of it, as the toolkit's filled icons look. The cut is "black"
// rather than #000, which an inline icon turns into its text colour.
const punched = (mark: string) =>
  `<mask id="m"><rect width="24" height="24" fill="#fff"/>${mark.replace(/#000/g, 'black')}</mask>` +
  `<circle cx="12" cy="12" r="10" mask="url(#m)"/>`;

/** Icon name → the SVG content of a 24 × 24 view box, black where the icon is drawn. */
export const iconShapes: Readonly<Record<string, string>> = {
  arrow: stroke('M9 5l7 7-7 7'),
  'arrow-left': stroke('M15 5l-7 7 7 7'),
  'arrow-down': stroke('M5 9l7 7 7-7'),
  'arrow-up': stroke('M5 15l7-7 7 7'),
  cross: stroke('M6 6l12 12M18 6L6 18'),
  search: stroke('M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13M15.5 15.5L20 20'),
  success: stroke('M5 12.5l4.5 4.5L19 7.5'),
  fail: stroke('M6 6l12 12M18 6L6 18'),
  circle: stroke('M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18', 1.5),
  checked: punched(stroke('M7 12.5l3.5 3.5L17 9.5')),
  'add-o': stroke('M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18', 1.5) + stroke('M12 8v8M8 12h8', 1.5),
};

/** The icon as the content of an inline `<svg viewBox="0 0 24 24" fill="currentColor">`, in its text colour. */
export function iconMarkup(name: string): string {
  return (iconShapes[name] ?? '').replace(/#000/g, 'currentColor');
}

/** The style rules of every icon: its glyph box filled with the text colour through its shape. */
export function iconStyleRules(): string {
  return Object.entries(iconShapes)
    .map(([name, body]) => {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`;
      const url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
      return (
        `.van-icon-${name}:before{content:"";width:1em;height:1em;vertical-align:top;` +
        `background-color:currentColor;-webkit-mask:${url} center/100% no-repeat;mask:${url} center/100% no-repeat}`
      );
    })
    .join('');
}
