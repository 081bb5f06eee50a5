// A release stops with one sentence that says what to do, and a non-zero exit.

export class ReleaseStop extends Error {}

/** Stops the release with `sentence`. */
export function stop(sentence) {
  throw new ReleaseStop(sentence);
}
