import type { Session } from '../devtools/session';

/**
 * The page's alert, confirm and prompt, each reached through a script function of ours. The engine stops a running
 * script (`Runtime.terminateExecution`) only where the script checks for interrupts: on entering a script function,
 * or in a loop its compiler has optimised. A loop that only calls the native dialog functions does neither until the
 * compiler takes it up, some five hundred dialogs later; through these functions it stops at its next dialog. The
 * proxies keep the functions' names, lengths, errors and property places; printed, they are native code without a
 * name. Frames of other sites run in renderers of their own, which the page's session does not reach.
 */
const source = `(() => {
  const apply = Reflect.apply;
  for (const name of ['alert', 'confirm', 'prompt']) {
    window[name] = new Proxy(window[name], { apply: (native, self, args) => apply(native, self, args) });
  }
})();`;

/** Commands for the page before its first navigation: every document of it gets the functions before its own scripts. */
export function interruptibleDialogs(session: Session): Promise<unknown>[] {
  return [session.send('Page.addScriptToEvaluateOnNewDocument', { source })];
}
