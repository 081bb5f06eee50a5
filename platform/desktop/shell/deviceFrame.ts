import { cssColor } from '../../contracts/color';
import type { IconBrightness, SystemBarStyle } from '../../contracts/systemServices';
import { device } from '../common/device';
import { Emitter, type Unsubscribe } from '../common/emitter';

/** Long enough to read a sentence of two lines. */
const toastMs = 6000;
const iconColor: Record<IconBrightness, string> = { light: '#FFFFFF', dark: '#1F1F1F' };

const icons = {
  back: '<svg viewBox="0 0 24 24" width="22" height="22"><path d="M16 4 6 12l10 8z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>',
  home: '<svg viewBox="0 0 24 24" width="22" height="22"><circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" stroke-width="2"/></svg>',
  recents:
    '<svg viewBox="0 0 24 24" width="22" height="22"><rect x="5" y="5" width="14" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="2"/></svg>',
  status:
    '<svg viewBox="0 0 48 16" width="48" height="16"><path d="M2 12 9 4l7 8z" fill="currentColor"/><rect x="22" y="3" width="20" height="10" rx="2" fill="none" stroke="currentColor" stroke-width="1.5"/><rect x="24" y="5" width="13" height="6" fill="currentColor"/><rect x="43" y="6" width="2" height="4" fill="currentColor"/></svg>',
} as const;

const css = `
html, body { margin: 0; height: 100%; background: #000; overflow: hidden; }
#device { position: absolute; left: 50%; top: 50%; width: ${device.width}px; height: ${device.height}px;
  transform-origin: center; overflow: hidden; font-family: Roboto, "Noto Sans", sans-serif; user-select: none; }
#screen { position: absolute; inset: 0; display: flex; }
#screen > div { flex: 1; display: flex; }
#status-bar { position: absolute; left: 0; right: 0; top: 0; height: ${device.statusBarHeight}px; display: flex;
  align-items: center; justify-content: space-between; padding: 0 16px; box-sizing: border-box; font-size: 13px;
  pointer-events: none; z-index: 2; }
/* Over a dialog's scrim: Back stays in reach while a dialog shows, as the phone's does. */
#navigation-bar { position: absolute; left: 0; right: 0; bottom: 0; height: ${device.navigationBarHeight}px;
  display: flex; align-items: center; justify-content: space-around; z-index: 4; }
#navigation-bar button { all: unset; display: flex; padding: 10px 24px; border-radius: 24px; cursor: pointer; }
#navigation-bar button:hover { background: rgba(255,255,255,0.08); }
#toast { position: absolute; left: 16px; right: 16px; bottom: ${device.navigationBarHeight + 16}px; z-index: 3;
  padding: 14px 16px; border-radius: 4px; background: #E6E1E5; color: #1C1B1F; font-size: 14px; pointer-events: none; }
#notice { position: absolute; inset: 0; z-index: 5; display: flex; align-items: center; justify-content: center;
  padding: 32px; box-sizing: border-box; background: #0F0F0F; color: #E6E1E5; font-size: 16px; text-align: center; }
`;

/**
 * The phone around the app: the status bar over the screen's top, the navigation bar at its bottom, drawn from the
 * style the app hands over, and the system's Back from the navigation bar, Alt+Left and a mouse's back button.
 */
export class DeviceFrame {
  readonly screen: HTMLElement;
  private readonly statusBar: HTMLElement;
  private readonly navigationBar: HTMLElement;
  private toast: HTMLElement | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly clock: HTMLElement;
  private readonly back = new Emitter<{ back: null }>();
  private backClaim: (() => Promise<boolean>) | null = null;
  private backs: Promise<void> = Promise.resolve();

  constructor() {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
    const root = element('div', 'device');
    this.screen = element('div', 'screen');
    this.statusBar = element('div', 'status-bar');
    this.clock = element('span', 'clock');
    const statusIcons = element('span', 'status-icons');
    statusIcons.innerHTML = icons.status;
    this.statusBar.append(this.clock, statusIcons);
    this.navigationBar = element('div', 'navigation-bar');
    for (const name of ['back', 'home', 'recents'] as const) {
      const button = element('button', `nav-${name}`);
      button.setAttribute('aria-label', name === 'back' ? 'Back' : name === 'home' ? 'Home' : 'Recents');
      button.innerHTML = icons[name];
      if (name === 'back') button.addEventListener('click', () => this.requestBack());
      this.navigationBar.append(button);
    }
    root.append(this.screen, this.statusBar, this.navigationBar);
    document.body.append(root);

    window.addEventListener('keydown', (event) => this.onKey(event), { capture: true });
    // The back button of a mouse is button 3; the browser would otherwise act on it itself.
    root.addEventListener('mouseup', (event) => this.onMouseButton(event, true), { capture: true });
    root.addEventListener('mousedown', (event) => this.onMouseButton(event, false), { capture: true });
    window.addEventListener('resize', () => fit(root));
    fit(root);
    this.tick();
  }

  apply(style: SystemBarStyle): void {
    this.statusBar.style.background = cssColor(style.statusBarColor);
    this.statusBar.style.color = iconColor[style.statusBarIconBrightness];
    this.navigationBar.style.background = cssColor(style.navigationBarColor);
    this.navigationBar.style.color = iconColor[style.navigationBarIconBrightness];
  }

  /** A word from the system over the whole screen, for when the app cannot go on here. */
  showNotice(text: string): void {
    const notice = element('div', 'notice');
    notice.textContent = text;
    this.screen.parentElement?.append(notice);
  }

  /** A short word from the system over the bottom of the screen, for a while; a newer one takes its place. */
  showToast(text: string): void {
    this.toast?.remove();
    clearTimeout(this.toastTimer);
    const toast = element('div', 'toast');
    toast.setAttribute('role', 'status');
    toast.textContent = text;
    this.screen.parentElement?.append(toast);
    this.toast = toast;
    this.toastTimer = setTimeout(() => toast.remove(), toastMs);
  }

  onBack(listener: () => void): Unsubscribe {
    return this.back.on('back', listener);
  }

  /** `claim` hears each Back first, as the phone's dialogs do; a Back it answers true to goes no further. */
  claimBack(claim: () => Promise<boolean>): Unsubscribe {
    this.backClaim = claim;
    return () => {
      if (this.backClaim === claim) this.backClaim = null;
    };
  }

  /** Each Back is decided once the one before it has been: that one may dismiss what this one would. */
  private requestBack(): void {
    this.backs = this.backs.then(async () => {
      if ((await this.backClaim?.()) === true) return;
      this.back.emit('back', null);
    });
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey) {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!event.repeat) this.requestBack();
    }
  }

  private onMouseButton(event: MouseEvent, released: boolean): void {
    if (event.button !== 3) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (released) this.requestBack();
  }

  private tick(): void {
    const now = new Date();
    this.clock.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
    setTimeout(() => this.tick(), (60 - now.getSeconds()) * 1000);
  }
}

function element(tag: string, id: string): HTMLElement {
  const node = document.createElement(tag);
  node.id = id;
  return node;
}

/** Shrinks the phone to fit a smaller window, never grows it. */
function fit(root: HTMLElement): void {
  const scale = Math.min(1, window.innerWidth / device.width, window.innerHeight / device.height);
  root.style.transform = `translate(-50%, -50%) scale(${scale})`;
}
