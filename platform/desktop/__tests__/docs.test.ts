import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '../../..');

/** The keys of the settings record, as its contract declares them. */
function settingKeys(): string[] {
  const source = readFileSync(join(root, 'platform/contracts/webViewSettings.ts'), 'utf8');
  const contract = source.slice(source.indexOf('export interface WebViewSettings'));
  return [...contract.matchAll(/readonly (\w+)\??:/g)].map(([, key]) => key as string);
}

test('the desktop docs say what every settings key does on this host', () => {
  const docs = readFileSync(join(root, 'docs/desktop.md'), 'utf8');
  const section = docs.split('\n## Settings\n')[1]?.split('\n## ')[0] ?? '';
  const documented = [...section.matchAll(/^\| `(\w+)` \| ([^|]+) \|/gm)].map(([, key]) => key as string);
  expect(documented.sort()).toEqual(settingKeys().sort());
});
