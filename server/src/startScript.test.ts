// `npm start` rebuilds the app only when something it is built from is newer than the build.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * The script is plain JavaScript, so this cast supplies the type of the one function used here.
 */
type Setup = { buildIsCurrent(dir: string, env: Record<string, string>): boolean };
const setupPath = path.resolve(import.meta.dirname, '../../scripts/setup.mjs');
/**
 * The path is computed at run time; the ignore mark tells Vite not to try to analyse the import.
 */
const { buildIsCurrent } = (await import(/* @vite-ignore */ setupPath)) as Setup;

/**
 * Fixed times an hour apart, set on the files explicitly, so the result doesn't depend on how fast
 * the test writes them.
 */
const BUILT = new Date('2026-01-05T10:00:00Z');
const BEFORE = new Date('2026-01-05T09:00:00Z');
const AFTER = new Date('2026-01-05T11:00:00Z');

describe('the start script deciding whether to build', () => {
  let dir: string;
  // Writes a file under dir and stamps it and each folder above it, stopping short of dir itself.
  // For src/page/a/A.vue that covers the file, a, page and src.
  const file = (rel: string, at: Date) => {
    const p = path.join(dir, rel);
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, rel);
    // A directory's own time changes when an entry is added, as in a checkout or an edit.
    for (let d = p; d !== dir; d = path.dirname(d)) utimesSync(d, at, at);
  };
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorlane-start-'));
    file('src/page/a/A.vue', BEFORE);
    file('public/icons/i.png', BEFORE);
    file('index.html', BEFORE);
    file('package.json', BEFORE);
    utimesSync(dir, BEFORE, BEFORE);
    file('dist/index.html', BUILT);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('skips a build that is newer than every source', () => {
    expect(buildIsCurrent(dir, {})).toBe(true);
  });

  // The last two names aren't in the fixture, so for them file() creates a new file; the others
  // are overwritten in place.
  it.each(['src/page/a/A.vue', 'public/icons/i.png', 'index.html', 'vite.config.ts', 'package-lock.json'])(
    'builds again once %s is newer than the build',
    (rel) => {
      // Edited in place: only the file's own time moves.
      file(rel, AFTER);
      // Sets back the folder times that file() has just moved, leaving the file as the only newer
      // entry. For a file directly in dir the loop does nothing.
      for (let d = path.dirname(path.join(dir, rel)); d !== dir; d = path.dirname(d))
        utimesSync(d, BEFORE, BEFORE);
      expect(buildIsCurrent(dir, {})).toBe(false);
    },
  );

  // Here the new folders keep the later time too, as they would when a file is really added.
  it('builds again for a new file deep in the sources', () => {
    file('src/page/b/deep/B.ts', AFTER);
    expect(buildIsCurrent(dir, {})).toBe(false);
  });

  it('builds when there is no build, or when build settings are given', () => {
    // The build is up to date at this point, so the given setting alone must force a new one.
    expect(buildIsCurrent(dir, { VITE_API_BASE_URL: 'https://broker.example/api' })).toBe(false);
    rmSync(path.join(dir, 'dist'), { recursive: true });
    expect(buildIsCurrent(dir, {})).toBe(false);
  });
});
