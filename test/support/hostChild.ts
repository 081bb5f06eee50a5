// The host in a process of its own, as `npm start` runs it but with the test site trusted: for tests that need its
// own environment (a display) or need it apart from the test's process. Says its shell's address on its first line.
import { startHost } from '../../platform/desktop/host/host';
import type { HostChildOptions } from './hostProcess';

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as HostChildOptions;
  const host = await startHost({
    startUrl: options.startUrl,
    headless: options.headless,
    profileDir: options.profileDir,
    trustedKeyHashes: [options.keyHash],
  });
  process.once('SIGTERM', () => void host.stop());
  console.log(JSON.stringify({ shellUrl: host.shellUrl }));
  const failure = await host.ended;
  if (failure !== null) console.error(failure);
  process.exit(failure === null ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
