/*
 * Reads the settings keys from the contract's type with the TypeScript compiler and requires the
 * desktop docs' settings table to list exactly those keys.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

const root = join(__dirname, '../../..');

/** The keys of the settings record, as the compiler reads its contract's type. */
function settingKeys(): string[] {
  const contract = join(root, 'platform/contracts/webViewSettings.ts');
  // Neither imports nor the standard library are loaded, since only property names are needed.
  const program = ts.createProgram([contract], { noResolve: true, noLib: true });
  const checker = program.getTypeChecker();
  const module = checker.getSymbolAtLocation(program.getSourceFile(contract)!)!;
  const settings = checker.getExportsOfModule(module).find((symbol) => symbol.name === 'WebViewSettings')!;
  return checker
    .getDeclaredTypeOfSymbol(settings)
    .getProperties()
    .map((key) => key.name);
}

test('the desktop docs say what every settings key does on this host', () => {
  const docs = readFileSync(join(root, 'docs/desktop.md'), 'utf8');
  // A missing heading gives an empty section, so the comparison fails instead of throwing here.
  const section = docs.split('\n## Settings\n')[1]?.split('\n## ')[0] ?? '';
  const documented = [...section.matchAll(/^\| `(\w+)` \| ([^|]+) \|/gm)].map(([, key]) => key as string);
  expect(documented.sort()).toEqual(settingKeys().sort());
});
