/*
 * Launches the engine against a small Node script posing as the browser, which answers the version
 * call and refuses the set-up calls, so the launch gets past the start and fails after it. The
 * script leaves its process id in a file, and the test uses that id to check that the process is
 * gone by the time the launch rejects.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildView } from '../../hub/buildView';
import { createRunFolder } from '../../hub/runFolders';
import { Engine } from '../engine';

/**
 * A browser that starts and answers over its pipe, but takes none of the engine's set-up, as an older or damaged
 * Chromium might: it writes its process id where the test reads it, and ends when asked to close.
 */
const standIn = (pidFile: string) => `#!${process.execPath}
const fs = require('node:fs');
fs.writeFileSync(${JSON.stringify(pidFile)}, String(process.pid));
const reply = (message) => fs.writeSync(4, JSON.stringify(message) + '\\0');
let pending = '';
fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  const parts = (pending + chunk).split('\\0');
  pending = parts.pop();
  for (const part of parts) {
    const { id, method } = JSON.parse(part);
    if (method === 'Browser.close') process.exit(0);
    if (method === 'Browser.getVersion') reply({ id, result: { product: 'Stand-in/1' } });
    else reply({ id, error: { code: -32601, message: "'" + method + "' wasn't found" } });
  }
});
`;

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; `kill` throws when
 * it is gone.
 */
const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the engine’s launch', () => {
  test('a browser that starts but cannot be set up is ended, not left running', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'morivane-engine-launch-'));
    const pidFile = join(folder, 'pid');
    const executable = join(folder, 'chromium');
    writeFileSync(executable, standIn(pidFile));
    // The script is started as a program through its `#!` line, which needs the execute bit.
    chmodSync(executable, 0o755);
    const run = createRunFolder();
    let pid: number | undefined;
    try {
      await expect(
        Engine.launch({
          executable,
          profileDir: join(folder, 'profile'),
          settings: buildView('https://example.com/').settings,
          run,
        }),
      ).rejects.toThrow("'Target.setAutoAttach' wasn't found");
      pid = Number(readFileSync(pidFile, 'utf8'));
      expect(running(pid)).toBe(false);
    } finally {
      // Finds a live process when the assertion above fails; the id is still undefined if the
      // launch check itself failed.
      if (pid !== undefined && running(pid)) process.kill(pid, 'SIGKILL');
      run.remove();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
