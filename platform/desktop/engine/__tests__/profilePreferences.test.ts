/*
 * Writes preferences into a temporary profile folder and reads the JSON back, to pin that new keys
 * are merged into what is there, and that a missing or broken file is replaced. Each test gets its
 * own folder, removed afterwards.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeProfilePreferences } from '../profilePreferences';

describe('the profile’s preferences', () => {
  let profile: string;
  const file = () => join(profile, 'Default', 'Preferences');
  const read = () => JSON.parse(readFileSync(file(), 'utf8')) as unknown;
  beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'morivane-preferences-test-'));
  });
  afterEach(() => rmSync(profile, { recursive: true, force: true }));

  test('what Chromium keeps there stays, beside and under the keys that are set', () => {
    mkdirSync(join(profile, 'Default'));
    writeFileSync(file(), JSON.stringify({ session: { restore: 1 }, webkit: { webprefs: { fonts: { math: 'x' } } } }));
    writeProfilePreferences(profile, { webkit: { webprefs: { fonts: { standard: { Zyyy: 'Roboto' } } } } });
    expect(read()).toEqual({
      session: { restore: 1 },
      webkit: { webprefs: { fonts: { math: 'x', standard: { Zyyy: 'Roboto' } } } },
    });
  });

  test.each([
    ['no profile yet', null],
    ['an unreadable file', '{"cut short'],
  ])('with %s, the file holds the keys, readable by its owner only', (_, before) => {
    // With null not even the `Default` folder exists, so the write has to create it.
    if (before !== null) {
      mkdirSync(join(profile, 'Default'));
      writeFileSync(file(), before);
    }
    writeProfilePreferences(profile, { plugins: { always_open_pdf_externally: true } });
    expect(read()).toEqual({ plugins: { always_open_pdf_externally: true } });
    // The mask keeps the group's and others' permission bits: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(statSync(file()).mode & 0o077).toBe(0);
  });
});
