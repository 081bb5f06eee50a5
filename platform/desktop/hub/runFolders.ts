import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EngineRun } from '../engine/engine';
import { isRunning, markOfThisProcess, parseMark, processStat } from './processMark';

const prefix = 'morivane-run-';
const markerName = 'owner.json';
/** Chromium keeps a socket in its temporary folder, and a socket's path holds this many bytes at most. */
const socketPathBytes = 107;

/**
 * One run's own folder under the system's temporary folder, readable by its owner only: every Chromium of the run
 * keeps its scratch files, crash reports and any throw-away profile in it, so that removing it leaves nothing.
 */
export interface RunFolder extends EngineRun {
  readonly path: string;
  /** Removes the folder; once the run's processes have ended, nothing of it is left. */
  remove(): void;
}

/** Makes this run's folder, marked as its own; it goes when the process exits, however that comes about short of a kill. */
export function createRunFolder(): RunFolder {
  const socket = join(tmpdir(), `${prefix}XXXXXX`, 'org.chromium.Chromium.XXXXXX', 'SingletonSocket');
  if (Buffer.byteLength(socket) > socketPathBytes) {
    throw new Error(
      `The temporary folder ${tmpdir()} has too long a path for Chromium, which keeps a socket in it: ` +
        'set TMPDIR to a shorter folder, such as /tmp, and start again.',
    );
  }
  // mkdtemp makes the folder its owner's only.
  const path = mkdtempSync(join(tmpdir(), prefix));
  writeFileSync(join(path, markerName), JSON.stringify(markOfThisProcess()), { mode: 0o600 });
  const remove = () => rmSync(path, { recursive: true, force: true, maxRetries: 5 });
  process.once('exit', remove);
  const folder = (name: string) => {
    const inside = join(path, name);
    mkdirSync(inside, { recursive: true, mode: 0o700 });
    return inside;
  };
  return {
    path,
    folder,
    chromiumEnvironment: (name) => ({
      ...process.env,
      // The run's folder itself: Chromium's socket in there must keep to the short length a socket's path may have.
      TMPDIR: path,
      // Where Chromium looks for its configuration by default; its crash reports go there whatever the flags say.
      CHROME_CONFIG_HOME: folder(name),
      ...audioRuntime(() => folder(`${name}/pulse`)),
    }),
    remove() {
      process.off('exit', remove);
      remove();
    },
  };
}

/**
 * With no runtime folder of the session's, the sound system's client makes one in the temporary folder (the run's)
 * and links it from ~/.config/pulse, a link that outlives the run: its folder is named here instead.
 */
function audioRuntime(folder: () => string): NodeJS.ProcessEnv {
  return process.env.PULSE_RUNTIME_PATH || process.env.XDG_RUNTIME_DIR ? {} : { PULSE_RUNTIME_PATH: folder() };
}

/** This user's running processes, by id. */
function ownProcesses(): number[] {
  const uid = process.getuid?.();
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => {
      try {
        return lstatSync(`/proc/${pid}`).uid === uid;
      } catch {
        return false; // gone meanwhile
      }
    });
}

const endingMs = 2000;

/**
 * Ends the browsers of a killed run, which keep their scratch files in `path`, with their helpers, and resolves once
 * they have gone: they write in the folder until then. Only a browser shows its `TMPDIR`, since the helpers it
 * starts write their titles over their environment, but each browser leads a process group that holds its helpers.
 */
async function endProcessesIn(path: string): Promise<void> {
  // A process in the folder that leads its group ends with the group, any other alone.
  const ended: { readonly pid: number; readonly group: boolean }[] = [];
  for (const pid of ownProcesses()) {
    try {
      if (!readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`TMPDIR=${path}`)) continue;
      const group = processStat(pid)?.group === pid;
      process.kill(group ? -pid : pid, 'SIGKILL');
      ended.push({ pid, group });
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  const deadline = Date.now() + endingMs;
  const notGoneYet = (pid: number) => {
    const stat = processStat(pid);
    return stat !== null && ended.some((end) => end.pid === pid || (end.group && end.pid === stat.group));
  };
  while (ended.length > 0 && ownProcesses().some(notGoneYet) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Removes the folders that runs of this user left when they were killed: only folders marked by a run, and only when
 * the run that marked one has ended.
 */
export async function sweepRunFolders(): Promise<void> {
  const uid = process.getuid?.();
  let entries: string[];
  try {
    entries = readdirSync(tmpdir()).filter((entry) => entry.startsWith(prefix));
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(tmpdir(), entry);
    try {
      const folder = lstatSync(path);
      if (!folder.isDirectory() || folder.uid !== uid) continue;
      const marker = join(path, markerName);
      if (!lstatSync(marker).isFile()) continue;
      const owner = parseMark(readFileSync(marker, 'utf8'));
      if (owner === null || isRunning(owner)) continue;
      // A hub that was killed leaves its browsers to shut down on their own, writing in the folder as they go.
      await endProcessesIn(path);
      rmSync(path, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      // Unmarked, or gone meanwhile: not ours to remove.
    }
  }
}
