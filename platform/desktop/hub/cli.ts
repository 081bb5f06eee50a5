import { join } from 'node:path';
import { readStartUrl } from '../../../config/startUrl';
import { developerSettings } from './developerSettings';
import { startHub, type RunningHub } from './hub';
import { projectRoot } from './projectRoot';
import { mark } from './timeline';

async function main(): Promise<void> {
  mark('processStart', performance.timeOrigin);
  mark('hostLoaded');
  const { startUrl, notes } = readStartUrl(join(projectRoot(), 'app.json'));
  const { trustedKeyHashes, pageConsole } = developerSettings();
  // Taken from the start on: an end asked for while the app starts waits for it, so it still leaves nothing behind.
  let hub: RunningHub | null = null;
  let quitting = false;
  const quit = () => {
    quitting = true;
    void hub?.stop();
  };
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
  process.once('SIGHUP', quit);
  hub = await startHub({ startUrl, trustedKeyHashes, pageConsole });
  // Said once the app is up, so that a start that stops says only why.
  for (const note of notes) console.warn(note);
  if (quitting) void hub.stop();
  else if (hub.shell.headless) {
    console.log(`No display was found, so Morivane runs headless. Its shell page is at ${hub.shellUrl}`);
    console.log('Open that address in Chromium on this machine to see and use the app; press Ctrl+C to quit.');
  } else console.log(`Morivane is running ${startUrl} in its own window. Close the window to quit.`);
  const failure = await hub.ended;
  if (failure !== null) console.error(failure);
  process.exit(failure === null ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
