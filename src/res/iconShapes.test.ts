/*
 * Keeps the icon table in step with the views by scanning the source of every .vue file for icon
 * names, so an icon without a shape fails here instead of showing up blank. It also checks the
 * generated style rules.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconShapes, iconStyleRules } from './iconShapes';

const src = path.resolve(import.meta.dirname, '..');
const views = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? views(path.join(dir, e.name)) : e.name.endsWith('.vue') ? [path.join(dir, e.name)] : [],
  );

/** Every icon name a view asks for: `<van-icon name="…">`, `:name="a ? 'b' : 'c'"`, `h(Icon, { name: '…' })`. */
function namesUsed(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of views(src)) {
    const text = readFileSync(file, 'utf8');
    // Three spellings are searched; for a bound name each quoted word counts, so `a ? 'b' : 'c'`
    // yields both b and c.
    const found = [
      ...[...text.matchAll(/<van-icon\b[^>]*?\sname="([\w-]+)"/g)].map((m) => [m[1]]),
      ...[...text.matchAll(/<van-icon\b[^>]*?\s:name="([^"]+)"/g)].map((m) =>
        [...m[1].matchAll(/'([\w-]+)'/g)].map((q) => q[1]),
      ),
      ...[...text.matchAll(/h\(Icon,\s*\{[^}]*name:\s*'([\w-]+)'/g)].map((m) => [m[1]]),
    ].flat();
    for (const name of found) used.set(name, path.relative(src, file));
  }
  return used;
}

describe('iconShapes', () => {
  it('draws every icon a view names, and the ones the toolkit shows by itself', () => {
    const used = namesUsed();
    // Guards the scan itself: if the patterns stopped matching, the list of missing icons would be
    // empty and pass for nothing.
    expect(used.size).toBeGreaterThan(3);
    // A popup's close button, the calendar's month arrows, the toast's success and failure marks.
    const toolkit = ['cross', 'arrow', 'arrow-left', 'success', 'fail'];
    const missing = [...used.keys(), ...toolkit].filter((n) => !(n in iconShapes));
    expect(missing.map((n) => `${n} (${used.get(n) ?? 'toolkit'})`)).toEqual([]);
  });

  it('writes one masked rule per icon, with the SVG escaped for a url', () => {
    const rules = iconStyleRules();
    for (const name of Object.keys(iconShapes)) expect(rules).toContain(`.van-icon-${name}:before{`);
    // `[^"]*` keeps the search inside one quoted url, where a raw `#` would start a fragment and
    // cut the image off.
    expect(rules).not.toMatch(/url\("data:image\/svg\+xml,[^"]*[<>#]/);
  });
});
