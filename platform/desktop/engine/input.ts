import type { InputEvent } from '../common/webViewTypes';
import type { Session } from '../devtools/session';

/** Feeds one shell input event to the page, as the engine's own input would arrive. */
export function dispatchInput(session: Session, event: InputEvent): Promise<void> {
  switch (event.kind) {
    case 'mouse':
      return session.send('Input.dispatchMouseEvent', {
        type: event.type,
        x: event.x,
        y: event.y,
        button: event.button,
        buttons: event.buttons,
        clickCount: event.clickCount,
        modifiers: event.modifiers,
        pointerType: 'mouse',
      });
    case 'wheel':
      return session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: event.x,
        y: event.y,
        deltaX: event.deltaX,
        deltaY: event.deltaY,
        modifiers: event.modifiers,
        pointerType: 'mouse',
      });
    case 'key':
      return session.send('Input.dispatchKeyEvent', {
        // A key that types nothing is a raw key down, else the page would see a character for it.
        type: event.type === 'keyDown' && event.text === '' ? 'rawKeyDown' : event.type,
        key: event.key,
        code: event.code,
        text: event.type === 'keyDown' ? event.text : undefined,
        unmodifiedText: event.type === 'keyDown' ? event.text : undefined,
        windowsVirtualKeyCode: event.keyCode,
        nativeVirtualKeyCode: event.keyCode,
        location: event.location,
        autoRepeat: event.autoRepeat,
        modifiers: event.modifiers,
      });
    case 'text':
      return session.send('Input.insertText', { text: event.text });
  }
}

/** A pointer move still on its way is outdated by the next one: the page needs only where the pointer is now. */
export function supersedes(waiting: InputEvent, next: InputEvent): boolean {
  return (
    waiting.kind === 'mouse' &&
    next.kind === 'mouse' &&
    waiting.type === 'mouseMoved' &&
    next.type === 'mouseMoved' &&
    waiting.buttons === next.buttons &&
    waiting.modifiers === next.modifiers
  );
}
