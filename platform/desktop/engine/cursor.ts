import { Subscriptions } from '../common/emitter';
import type { Session } from '../devtools/session';
import type { WorldScript } from './pageWorld';

const bindingName = 'morivaneCursor';
/** How often the pointer's cursor is looked up while it moves. */
const throttleMs = 50;

/** Cursors the shell may show; a page's own images are not among them. */
const keywords = new Set([
  'default',
  'pointer',
  'text',
  'vertical-text',
  'crosshair',
  'move',
  'grab',
  'grabbing',
  'not-allowed',
  'no-drop',
  'wait',
  'progress',
  'help',
  'context-menu',
  'cell',
  'copy',
  'alias',
  'none',
  'all-scroll',
  'col-resize',
  'row-resize',
  'n-resize',
  'e-resize',
  's-resize',
  'w-resize',
  'ne-resize',
  'nw-resize',
  'se-resize',
  'sw-resize',
  'ew-resize',
  'ns-resize',
  'nesw-resize',
  'nwse-resize',
  'zoom-in',
  'zoom-out',
]);

/**
 * Runs in the hub's world of the page's documents: the engine shows no cursor in its pictures, so the cursor of what
 * is under the pointer is reported, when it changes. `auto` is resolved as the engine would over editable text.
 */
const cursorScript = `(() => {
  const textTypes = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);
  let shown = '';
  let under = null;
  let timer = 0;
  const cursorOf = (element) => {
    if (!(element instanceof Element)) return 'default';
    const cursor = getComputedStyle(element).cursor.split(',').pop().trim();
    if (cursor !== 'auto') return cursor;
    const editable = element instanceof HTMLTextAreaElement || element instanceof HTMLElement && element.isContentEditable ||
      element instanceof HTMLInputElement && textTypes.has(element.type);
    return editable ? 'text' : 'default';
  };
  const report = () => {
    timer = 0;
    const cursor = cursorOf(under);
    if (cursor === shown) return;
    shown = cursor;
    ${bindingName}(cursor);
  };
  document.addEventListener('mousemove', (event) => {
    under = event.target;
    if (timer === 0) timer = setTimeout(report, ${throttleMs});
  }, { capture: true, passive: true });
})()`;

/** The cursor over the page, for the shell to show on its surface. */
export class PageCursor {
  private readonly subscriptions = new Subscriptions();

  constructor(session: Session, onChange: (cursor: string) => void) {
    this.subscriptions.add(
      session.on('Runtime.bindingCalled', (e) => {
        if (e.name === bindingName) onChange(keywords.has(e.payload) ? e.payload : 'default');
      }),
    );
  }

  static readonly script: WorldScript = { binding: bindingName, source: cursorScript };

  dispose(): void {
    this.subscriptions.dispose();
  }
}
