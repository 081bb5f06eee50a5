/*
 * Checks that asking for the profile folder's path tightens a folder that already exists with
 * wider permissions.
 */
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultProfileDir } from '../profile';

test.each([
  ['755', 0o755],
  ['777', 0o777],
  ['750', 0o750],
])('a profile folder made earlier with mode %s is made readable by its owner only', async (_mode, mode) => {
  const dataHome = await mkdtemp(join(tmpdir(), 'morivane-data-'));
  try {
    const dir = join(dataHome, 'morivane', 'engine-profile');
    mkdirSync(dir, { recursive: true });
    // chmod sets the mode exactly, while a mode given to mkdir is cut by the umask, so 777 might
    // not arrive.
    chmodSync(dir, mode);
    expect(defaultProfileDir({ XDG_DATA_HOME: dataHome })).toBe(dir);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  } finally {
    await rm(dataHome, { recursive: true, force: true });
  }
});
