/**
 * Runs a bench script's `main` and ends the process with it: a browser or server left open by a failure must not keep
 * it alive, and the failure is said as a sentence, not a stack.
 */
export function runScript(main: () => Promise<unknown>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
