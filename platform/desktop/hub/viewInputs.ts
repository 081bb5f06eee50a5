import type { EngineView } from '../engine/engineView';
import { supersedes } from '../engine/input';
import type { InputEvent, Viewport } from '../common/webViewTypes';
import { CoalescingQueue } from './coalescingQueue';

/**
 * Input handed to the engine at once: enough that a tap's move, press and release never wait for each other, since
 * the engine answers a move only once the page has drawn it.
 */
const inputsInFlight = 8;
/** Input kept while the engine is behind; a shell that sends faster than the page takes it loses its oldest. */
const inputsWaiting = 64;

/**
 * The shell's input and resizes on their way to the view. Controller calls go to the engine as they come; these wait
 * here, so a flood of them delays no answer.
 */
export class ViewInputs {
  private readonly inputs: CoalescingQueue<InputEvent>;
  private readonly resizes: CoalescingQueue<Viewport>;

  constructor(
    toView: (act: (view: EngineView) => Promise<void>) => Promise<void>,
    /** Told of an input or a resize the page did not take; the ones after it still go. */
    failed: { readonly input: (error: unknown) => void; readonly resize: (error: unknown) => void },
  ) {
    this.inputs = new CoalescingQueue((event) => toView((view) => view.input(event)), {
      inFlight: inputsInFlight,
      waiting: inputsWaiting,
      supersedes,
      failed: failed.input,
    });
    this.resizes = new CoalescingQueue((viewport) => toView((view) => view.resize(viewport)), {
      inFlight: 1,
      waiting: 1,
      supersedes: () => true,
      failed: failed.resize,
    });
  }

  input(event: InputEvent): void {
    this.inputs.push(event);
  }

  resize(viewport: Viewport): void {
    this.resizes.push(viewport);
  }

  close(): void {
    this.inputs.close();
    this.resizes.close();
  }
}
