/*
 * Uses `ifGone` as the catch handler of calls on a real `Session`, to pin which failures turn into
 * the fallback value and which are rejected on. `sessionWith` plays the page: each message sent is
 * answered a microtask later, by a response or by closing the session.
 */
import { ifGone, ProtocolError, Session } from '../../devtools/session';

/** A session whose calls the test answers: each call it sends is answered by `settle` with the call's id. */
function sessionWith(settle: (session: Session, id: number) => void): Session {
  let lastId = 0;
  const session: Session = new Session(
    'page',
    (message) => queueMicrotask(() => settle(session, (message as { id: number }).id)),
    () => ++lastId,
  );
  return session;
}

describe('a call to a page that may have gone', () => {
  test.each<[string, (session: Session, id: number) => void, boolean | RegExp]>([
    [
      'answers as the page does while it is there',
      (session, id) => session.dispatchResponse(id, true, undefined),
      true,
    ],
    [
      'answers "gone" when the target closes before it answers',
      (session) => session.close('the target was closed'),
      false,
    ],
    [
      'answers "gone" when the browser exits before it answers',
      (session) => session.close('the browser has exited'),
      false,
    ],
    [
      'rejects on when the page refuses it',
      (session, id) => session.dispatchResponse(id, undefined, { message: 'No dialog is showing' }),
      /^Page\.handleJavaScriptDialog: No dialog is showing$/,
    ],
  ])('%s', async (_case, settle, expected) => {
    // The page's result is replaced by true, so true means answered and false can only be the
    // fallback.
    const call = sessionWith(settle)
      .send('Page.handleJavaScriptDialog', { accept: true })
      .then(() => true)
      .catch(ifGone(false));
    if (expected instanceof RegExp) await expect(call).rejects.toThrow(expected);
    else await expect(call).resolves.toBe(expected);
  });

  test('answers "gone" when sent to a session already closed', async () => {
    // Nothing answers here, so a call that waited for a reply would hang instead of passing.
    const session = sessionWith(() => undefined);
    session.close('the target was closed');
    await expect(session.send('Page.reload').catch(ifGone('gone'))).resolves.toBe('gone');
  });

  test.each([
    ['a refusal of the protocol', new ProtocolError('Page.reload: Not attached to an active page')],
    ['a failure of our own', new TypeError('Cannot read properties of undefined')],
  ])('lets %s through', async (_case, failure) => {
    // `toBe` compares identity: the same error object must come out, not a wrapped copy.
    await expect(Promise.reject(failure).catch(ifGone(undefined))).rejects.toBe(failure);
  });
});
