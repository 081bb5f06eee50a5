/**
 * The time bounds the shell, the hub and the engine hold each other to, in milliseconds: plain numbers, since the
 * shell imports them too. They stay in this order:
 *
 *   canGoBackAnswerMs           < controllerAnswerMs
 *   busyProbeMs + backLandingMs < controllerAnswerMs <= failedLoadHoldMs
 *
 * The hub's bounds on what it does for one controller call end before the shell stops waiting for its reply, so the
 * hub's answer is the one the program gets. A move back may have a probe of the page under way when its landing bound
 * ends. A failed load's error document makes the same round trip through the shell as a reply, the other way: a shell
 * slow enough to miss the hold would miss its replies too.
 */

/** How long the shell waits for the hub's reply to a controller call; a later reply counts as none. */
export const controllerAnswerMs = 3000;

/** How long the hub waits on the engine's history for `canGoBack`; no answer by then is false. */
export const canGoBackAnswerMs = 2000;

/**
 * How long a move back waits to land before it probes the page, and how long the page may leave the probe unanswered
 * until its running script counts as stuck.
 */
export const busyProbeMs = 100;

/** How long a move back may take to land, before its call is answered and the next one goes ahead. */
export const backLandingMs = 2000;

/**
 * After Back dismissed a page's dialog, how soon the same document's next one counts as the page's own doing (a page
 * that keeps opening them): such dialogs are dismissed unseen until the page's next commit, so the next Back leaves.
 */
export const dialogsKeepComingMs = 1000;

/**
 * How long a failed top-level load waits, once the program has heard of it, for a document to fill its place before
 * the engine's own page shows.
 */
export const failedLoadHoldMs = 3000;
