import type { LoadDataArgs } from '../../contracts/webView';
import type { ControllerCall, ControllerMethod, ControllerReply, ControllerResult } from '../common/messages';
import { canGoBackAnswerMs } from '../common/timing';
import { ifGone } from '../devtools/session';
import type { EngineView } from '../engine/engineView';

/** A document from a string could hold any script, and run it where the view stands: only the build's is shown. */
export function isErrorDocument(document: LoadDataArgs, errorDocument: string): boolean {
  return (
    document.data === errorDocument &&
    document.mimeType === 'text/html' &&
    document.encoding === 'utf8' &&
    document.baseUrl === 'about:blank'
  );
}

/** The view's answer to `call`, within the bounds the shell waits for; null when the view is gone. */
export function answer<M extends ControllerMethod>(
  view: EngineView | null,
  call: ControllerCall<M>,
): Promise<ControllerReply<M>> {
  return answers(view)
    [call.method](call)
    .then(
      (result) => ({ result, error: null }),
      (failure: unknown) => ({ result: null, error: failure instanceof Error ? failure.message : String(failure) }),
    );
}

type Answers = { readonly [M in ControllerMethod]: (call: ControllerCall<M>) => Promise<ControllerResult<M>> };

/** Each method as the hub answers it; the type-check asks for a new one here. */
function answers(view: EngineView | null): Answers {
  return {
    // A history question not answered in time, or of a view that has gone, is answered no: Back then closes the app
    // rather than hang.
    canGoBack: async () =>
      view !== null && (await withTimeout(view.canGoBack(), canGoBackAnswerMs, false).catch(ifGone(false))),
    goBack: async () => {
      await live(view).goBack();
      return null;
    },
    loadData: async ({ args }) => {
      await live(view).loadData(args);
      return null;
    },
  };
}

function live(view: EngineView | null): EngineView {
  if (view === null) throw new Error('The web view is gone.');
  return view;
}

function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
