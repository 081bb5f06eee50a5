/*
 * Checks the settings table in docs/android.md against the exported key lists, so that a key
 * present on one side alone fails, as does a row whose "no counterpart" wording disagrees with
 * whether the key is mapped.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { mappedKeys, settingKeys } from '../settingsProps';

/** The settings table of the Android docs: key → what it says Android does with it. */
function documentedSettings(): Map<string, string> {
  const docs = readFileSync(join(__dirname, '../../../docs/android.md'), 'utf8');
  // The text up to the next second-level heading; a missing section becomes an empty string, which
  // leaves the map without rows instead of throwing here.
  const section = docs.split('\n## Settings\n')[1]?.split('\n## ')[0] ?? '';
  const rows = [...section.matchAll(/^\| `(\w+)` \| ([^|]+) \|/gm)];
  return new Map(rows.map(([, key, android]) => [key as string, (android as string).trim()]));
}

test('the Android docs list every settings key, saying which ones reach Android', () => {
  const documented = documentedSettings();

  expect([...documented.keys()].sort()).toEqual([...settingKeys].sort());
  expect(
    settingKeys.filter((key) => documented.get(key)?.startsWith('no counterpart') === mappedKeys.includes(key)),
  ).toEqual([]);
});
