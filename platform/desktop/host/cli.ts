/*
 * Runs the desktop host as a program: signals merely ask it to stop, and the exit code comes from
 * how `ended` resolves, 0 for null and 1 for a failure sentence.
 */
import appJson from '../../../app.json';
import { resolveStartUrl } from '../../../config/startUrl';
import { startHost } from './host';
import { mark } from './timeline';

async function main(): Promise<void> {
  // `timeOrigin` is when the process began, in epoch milliseconds, so this mark predates the code
  // that writes it.
  mark('processStart', performance.timeOrigin);
  mark('hostLoaded');
  const startUrl = resolveStartUrl(appJson.expo.extra.startUrl);
  const host = await startHost({ startUrl });
  // Before the first word to the user, who may answer it with Ctrl+C at once.
  const quit = () => void host.stop();
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
  if (host.shell.headless) {
    console.log(`No display was found, so Morivane runs headless. Its shell page is at ${host.shellUrl}`);
    console.log('Open that address in Chromium on this machine to see and use the app; press Ctrl+C to quit.');
  } else console.log(`Morivane is running ${startUrl} in its own window. Close the window to quit.`);
  const failure = await host.ended;
  if (failure !== null) console.error(failure);
  process.exit(failure === null ? 0 : 1);
}

// A failed start prints its message without the stack.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
