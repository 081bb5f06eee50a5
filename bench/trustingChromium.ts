import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../platform/desktop/hub/chromium';

export interface TrustingChromium {
  /** A script that starts the system's Chromium trusting the bench site's certificate; for MORIVANE_CHROMIUM. */
  readonly executable: string;
  remove(): Promise<void>;
}

const quoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * A fresh app process cannot be handed the bench site's certificate, so both sides of the figures taken on fresh
 * processes start Chromium through this one-line script: the same cost on each side, and the app is not changed.
 */
export async function trustingChromium(keyHash: string): Promise<TrustingChromium> {
  const dir = await mkdtemp(join(tmpdir(), 'morivane-bench-chromium-'));
  const executable = join(dir, 'chromium');
  const trust = `--ignore-certificate-errors-spki-list=${keyHash}`;
  await writeFile(executable, `#!/bin/sh\nexec ${quoted(chromiumPath())} ${quoted(trust)} "$@"\n`);
  await chmod(executable, 0o700);
  return { executable, remove: () => rm(dir, { recursive: true, force: true }) };
}
