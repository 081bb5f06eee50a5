// The hub in a process of its own, as `npm start` runs it but with the test site trusted: for tests that need its
// own environment (a display) or need it apart from the test's process. Says its shell's address on its first line.
import { startHub } from '../../platform/desktop/hub/hub';
import type { HubChildOptions } from './hubProcess';

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as HubChildOptions;
  const hub = await startHub({
    startUrl: options.startUrl,
    headless: options.headless,
    profileDir: options.profileDir,
    trustedKeyHashes: [options.keyHash],
  });
  process.once('SIGTERM', () => void hub.stop());
  console.log(JSON.stringify({ shellUrl: hub.shellUrl }));
  const failure = await hub.ended;
  if (failure !== null) console.error(failure);
  process.exit(failure === null ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
