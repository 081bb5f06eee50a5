import type { HubMessage, ShellMessage, ViewMessage } from '../common/messages';
import { sheetNames, type SheetOpened } from '../common/webViewTypes';
import { sheetAnswerType } from '../common/messages';

/** A question the page waits on the person's answer to, as the view reports it. */
export type SheetQuestion = ViewMessage<SheetOpened>;

const questions: ReadonlySet<string> = new Set(sheetNames.map((sheet) => `${sheet}Opened`));
const answers: ReadonlySet<string> = new Set(sheetNames.map(sheetAnswerType));

const isQuestion = (message: ViewMessage | ShellMessage): message is SheetQuestion => questions.has(message.type);

/**
 * What a shell that joins late is told: where the view stands, and what the page waits on an answer to. It hears the
 * conversation both ways, as the view reports and as the shell answers, and sends nothing itself.
 */
export class LateShellRecord<Shell> {
  private lastUrl: string | undefined = undefined;
  private progress = 0;
  /** The sheet the page waits on, and the shell it was last sent to, which need not be told of it again. */
  private waiting: { readonly sheet: SheetQuestion; sentTo: Shell | null } | null = null;

  /** The address of the load started last, unknown before the first. */
  get url(): string | undefined {
    return this.lastUrl;
  }

  /** `sentTo`: the shell a view's message went to, or null while it waits for the first one. */
  record(message: ViewMessage | ShellMessage, sentTo: Shell | null = null): void {
    if (message.type === 'loadStart') this.lastUrl = message.url;
    else if (message.type === 'progressChanged') this.progress = message.progress;
    else if (isQuestion(message)) this.waiting = { sheet: message, sentTo };
    // A Back over a sheet dismisses it, and one with nothing open leaves nothing open.
    else if (message.type === 'dialogClosed' || message.type === 'back' || answers.has(message.type)) {
      this.waiting = null;
    }
  }

  /** What `shell` is told as it joins, in order; it is then counted as told of the sheet. */
  replayFor(shell: Shell, view: { readonly isLoading: boolean }): HubMessage[] {
    const told: HubMessage[] = [
      { type: 'loadStart', url: this.lastUrl },
      { type: 'progressChanged', progress: this.progress },
    ];
    if (!view.isLoading) told.push({ type: 'loadStop', url: this.lastUrl });
    if (this.waiting !== null && this.waiting.sentTo !== shell) {
      told.push(this.waiting.sheet);
      this.waiting.sentTo = shell;
    }
    return told;
  }
}
