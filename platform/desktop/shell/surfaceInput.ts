import type { InputEvent, Modifiers, Viewport } from '../messages';

const buttonNames: Readonly<Record<number, 'left' | 'middle' | 'right'>> = { 0: 'left', 1: 'middle', 2: 'right' };
const modifierBits: readonly [keyof Pick<KeyboardEvent, 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>, number][] = [
  ['altKey', 1],
  ['ctrlKey', 2],
  ['metaKey', 4],
  ['shiftKey', 8],
];
// Keys that type a character of their own though their name is a word.
const typedText: Readonly<Record<string, string>> = { Enter: '\r', Tab: '\t' };
// Lines and pages of a wheel, in CSS pixels.
const wheelUnit: Readonly<Record<number, number>> = { 0: 1, 1: 40, 2: 800 };

function modifiers(event: MouseEvent | KeyboardEvent): Modifiers {
  return modifierBits.reduce((bits, [key, bit]) => (event[key] ? bits | bit : bits), 0);
}

/**
 * Turns what happens on the web view's surface into the engine's input, in the viewport's CSS pixels:
 * the surface may be drawn scaled, so coordinates go through its on-screen box.
 */
export function forwardSurfaceInput(
  surface: HTMLElement,
  viewport: () => Viewport,
  send: (event: InputEvent) => void,
): () => void {
  const point = (event: MouseEvent) => {
    const box = surface.getBoundingClientRect();
    const { width, height } = viewport();
    return {
      x: ((event.clientX - box.left) * width) / box.width,
      y: ((event.clientY - box.top) * height) / box.height,
    };
  };
  const mouse = (type: 'mousePressed' | 'mouseReleased' | 'mouseMoved') => (event: MouseEvent) => {
    const button = type === 'mouseMoved' ? 'none' : buttonNames[event.button];
    if (button === undefined) return;
    if (type === 'mousePressed') surface.focus({ preventScroll: true });
    event.preventDefault();
    send({
      kind: 'mouse',
      type,
      ...point(event),
      button,
      buttons: event.buttons,
      clickCount: type === 'mouseMoved' ? 0 : Math.max(1, event.detail),
      modifiers: modifiers(event),
    });
  };
  const wheel = (event: WheelEvent) => {
    event.preventDefault();
    const unit = wheelUnit[event.deltaMode] ?? 1;
    send({
      kind: 'wheel',
      ...point(event),
      deltaX: event.deltaX * unit,
      deltaY: event.deltaY * unit,
      modifiers: modifiers(event),
    });
  };
  const key = (type: 'keyDown' | 'keyUp') => (event: KeyboardEvent) => {
    event.preventDefault();
    const text = event.key.length === 1 ? event.key : (typedText[event.key] ?? '');
    send({
      kind: 'key',
      type,
      key: event.key,
      code: event.code,
      text: event.ctrlKey || event.metaKey ? '' : text,
      keyCode: event.keyCode,
      location: event.location,
      autoRepeat: event.repeat,
      modifiers: modifiers(event),
    });
  };

  const pressed = mouse('mousePressed');
  const released = mouse('mouseReleased');
  const moved = mouse('mouseMoved');
  const keyDown = key('keyDown');
  const keyUp = key('keyUp');
  const noMenu = (event: Event) => event.preventDefault();
  // A drag that leaves the surface still belongs to it until the button is released.
  const capture = (event: PointerEvent) => surface.setPointerCapture(event.pointerId);

  surface.addEventListener('pointerdown', capture);
  surface.addEventListener('mousedown', pressed);
  surface.addEventListener('mouseup', released);
  surface.addEventListener('mousemove', moved);
  surface.addEventListener('wheel', wheel, { passive: false });
  surface.addEventListener('keydown', keyDown);
  surface.addEventListener('keyup', keyUp);
  surface.addEventListener('contextmenu', noMenu);
  return () => {
    surface.removeEventListener('pointerdown', capture);
    surface.removeEventListener('mousedown', pressed);
    surface.removeEventListener('mouseup', released);
    surface.removeEventListener('mousemove', moved);
    surface.removeEventListener('wheel', wheel);
    surface.removeEventListener('keydown', keyDown);
    surface.removeEventListener('keyup', keyUp);
    surface.removeEventListener('contextmenu', noMenu);
  };
}
