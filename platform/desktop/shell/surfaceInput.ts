import type { InputEvent as SurfaceInput, Modifiers, Viewport } from '../common/webViewTypes';

const buttonNames: Readonly<Record<number, 'left' | 'middle' | 'right'>> = { 0: 'left', 1: 'middle', 2: 'right' };
const modifierBits: readonly [keyof Pick<KeyboardEvent, 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>, number][] = [
  ['altKey', 1],
  ['ctrlKey', 2],
  ['metaKey', 4],
  ['shiftKey', 8],
];
// Keys that type a character of their own though their name is a word.
const typedText: Readonly<Record<string, string>> = { Enter: '\r', Tab: '\t' };
// Unseen and out of the pointer's way, at the surface's corner so an input method's window opens over the page.
const keysStyle = {
  position: 'absolute',
  left: '0',
  top: '0',
  width: '1px',
  height: '1px',
  padding: '0',
  border: '0',
  opacity: '0',
  resize: 'none',
  pointerEvents: 'none',
  overflow: 'hidden',
} as const;
// Lines and pages of a wheel, in CSS pixels.
const wheelUnit: Readonly<Record<number, number>> = { 0: 1, 1: 40, 2: 800 };

/** Paste shortcuts: the shell's own paste follows, with the desktop's clipboard. */
function isPaste(event: KeyboardEvent): boolean {
  return (
    ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'v') ||
    (event.shiftKey && event.key === 'Insert')
  );
}

function modifiers(event: MouseEvent | KeyboardEvent): Modifiers {
  return modifierBits.reduce((bits, [key, bit]) => (event[key] ? bits | bit : bits), 0);
}

/** What the surface shows: a picture of the viewport, at the zoom it shows the page at. */
export interface SurfacePicture {
  readonly viewport: Viewport;
  readonly pageScale: number;
}

/** From the surface's on-screen points to the page's CSS pixels. */
interface PointMapping {
  readonly left: number;
  readonly top: number;
  readonly scaleX: number;
  readonly scaleY: number;
}

/**
 * Turns what happens on the web view's surface into the engine's input, points in the page's CSS pixels: the surface
 * may be drawn scaled, so they go through its on-screen box to the viewport, and the page may be shown zoomed out, so
 * they are unzoomed by the picture's own zoom. Keys go to an unseen text area over the surface, which the desktop's
 * input methods and clipboard can write to: what they write goes to the page whole.
 */
export function forwardSurfaceInput(
  surface: HTMLElement,
  shown: () => SurfacePicture,
  send: (event: SurfaceInput) => void,
): () => void {
  const keys = document.createElement('textarea');
  keys.setAttribute('aria-label', 'Web content input');
  keys.autocapitalize = 'off';
  keys.spellcheck = false;
  Object.assign(keys.style, keysStyle);
  surface.after(keys);
  const mappingNow = (): PointMapping => {
    const box = surface.getBoundingClientRect();
    const { viewport, pageScale } = shown();
    return {
      left: box.left,
      top: box.top,
      scaleX: viewport.width / box.width / pageScale,
      scaleY: viewport.height / box.height / pageScale,
    };
  };
  // Taken as a button goes down and kept until the last one is up: a drag stays on the points of the page it started
  // on, though the page's zoom changes under it.
  let held: PointMapping | null = null;
  const point = (event: MouseEvent) => {
    const { left, top, scaleX, scaleY } = held ?? mappingNow();
    return { x: (event.clientX - left) * scaleX, y: (event.clientY - top) * scaleY };
  };
  const mouse = (type: 'mousePressed' | 'mouseReleased' | 'mouseMoved') => (event: MouseEvent) => {
    const button = type === 'mouseMoved' ? 'none' : buttonNames[event.button];
    if (button === undefined) return;
    if (type === 'mousePressed') {
      keys.focus({ preventScroll: true });
      held ??= mappingNow();
    }
    // A move with no button down ends a drag whose release the surface never heard.
    if (type === 'mouseMoved' && event.buttons === 0) held = null;
    event.preventDefault();
    const at = point(event);
    if (type === 'mouseReleased' && event.buttons === 0) held = null;
    send({
      kind: 'mouse',
      type,
      ...at,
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
    // A composition's keys are the input method's and a paste's the clipboard's: their text comes whole.
    if (event.isComposing || event.keyCode === 229 || isPaste(event)) return;
    event.preventDefault();
    const text = [...event.key].length === 1 ? event.key : (typedText[event.key] ?? '');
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

  const sendText = (text: string) => {
    if (text !== '') send({ kind: 'text', text });
  };
  const typed = (event: InputEvent) => {
    if (event.isComposing || (event.inputType !== 'insertText' && event.inputType !== 'insertReplacementText')) return;
    event.preventDefault();
    sendText(event.data ?? '');
  };
  const composed = (event: CompositionEvent) => {
    keys.value = '';
    sendText(event.data);
  };
  const pasted = (event: ClipboardEvent) => {
    event.preventDefault();
    sendText(event.clipboardData?.getData('text/plain') ?? '');
  };
  const toKeys = () => keys.focus({ preventScroll: true });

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
  surface.addEventListener('contextmenu', noMenu);
  surface.addEventListener('focus', toKeys);
  keys.addEventListener('keydown', keyDown);
  keys.addEventListener('keyup', keyUp);
  keys.addEventListener('beforeinput', typed);
  keys.addEventListener('compositionend', composed);
  keys.addEventListener('paste', pasted);
  return () => {
    surface.removeEventListener('pointerdown', capture);
    surface.removeEventListener('mousedown', pressed);
    surface.removeEventListener('mouseup', released);
    surface.removeEventListener('mousemove', moved);
    surface.removeEventListener('wheel', wheel);
    surface.removeEventListener('contextmenu', noMenu);
    surface.removeEventListener('focus', toKeys);
    keys.remove();
  };
}
