import { memo, useEffect, useRef, useState } from 'react';
import LibraryWebView from 'react-native-webview';
import type { WebViewSource } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewComponent, WebViewProps } from '../contracts/webView';
import { BackHistory } from './backHistory';
import { createController } from './controller';
import { isIntentAddress, openIntentLink } from './intentLinks';
import { libraryEvents } from './libraryEvents';
import { LoadPairing } from './loadPairing';
import { RendererRecovery } from './rendererRecovery';
import { settingsProps } from './settingsProps';

/**
 * Until its first document commits the view has drawn nothing, and the backdrop around it shows through, as on the
 * desktop before the engine's first picture. From then on the settings' background is under the page.
 */
const beforeFirstDocument = { backgroundColor: 'transparent' };

/** The library hands a page's moves to any other address to the system itself; `intent:` ones come to the host. */
const hostedOrigins = ['http://*', 'https://*', 'intent:*'];

const rendererGone = {
  description: "The page's renderer has gone twice within a minute, so the page is not loaded again.",
  type: 'RENDER_PROCESS_GONE',
};

/** What outlives one native view: a renderer that goes takes its view with it, and a new one takes its place. */
interface Kept {
  /** The current view's history, which starts afresh with each view. */
  history: BackHistory;
  /** The program's loads, which a load in the new view goes on with. */
  readonly loads: LoadPairing;
  readonly recovery: RendererRecovery;
}

/** Kept as it is across the screen's redraws: the request and settings are read once, when it is created. */
export const WebView = memo(function WebView(props: WebViewProps) {
  const library = useRef<LibraryWebView>(null);
  const [kept] = useState<Kept>(() => ({
    history: new BackHistory(),
    loads: new LoadPairing(),
    recovery: new RendererRecovery(props.initialUrlRequest.url),
  }));
  const [source, setSource] = useState<WebViewSource>(() => ({ uri: props.initialUrlRequest.url }));
  // The program holds one controller however many views there are: it always acts on the current one.
  const [controller] = useState(() =>
    createController(
      () => library.current,
      () => kept.history,
      setSource,
    ),
  );
  const [options] = useState(() => settingsProps(props.initialSettings));
  const [committed, setCommitted] = useState(false);
  const [view, setView] = useState(0);

  // Once per view: the library's handle, and the native view under it, exist by the time effects run.
  useEffect(() => {
    props.onWebViewCreated(controller);
    // Reported once, with the handler of the first draw, however often the screen redraws.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const events = libraryEvents(props, controller, kept);
  // As a page's own move, so that it is checked like a link's.
  const navigate = (address: string) =>
    library.current?.injectJavaScript(`location.href = ${JSON.stringify(address)};`);
  const onRenderProcessGone = () => {
    const recovery = kept.recovery.gone();
    kept.history = new BackHistory();
    setCommitted(false);
    setView((current) => current + 1);
    if (recovery.kind !== 'fail') {
      setSource({ uri: recovery.url });
      return;
    }
    // As a failure of the new view's first load, so that the program's error document stands in for it.
    kept.history.heard({ kind: 'failure', url: recovery.url, canGoBack: false });
    props.onReceivedError(controller, { url: recovery.url, isForMainFrame: true }, rendererGone);
  };
  return (
    <LibraryWebView
      key={view}
      ref={library}
      source={source}
      {...options}
      style={committed ? options.style : beforeFirstDocument}
      {...events}
      originWhitelist={hostedOrigins}
      onShouldStartLoadWithRequest={({ url }) => {
        if (!isIntentAddress(url)) return true;
        void openIntentLink(url, navigate);
        return false;
      }}
      // Android reports a start when a document commits, the first one included.
      onLoadStart={(event) => {
        setCommitted(true);
        kept.recovery.heard({ kind: 'start', url: event.nativeEvent.url, loading: event.nativeEvent.loading });
        events.onLoadStart(event);
      }}
      onLoad={(event) => {
        kept.recovery.heard({ kind: 'finish', url: event.nativeEvent.url });
        events.onLoad(event);
      }}
      onRenderProcessGone={onRenderProcessGone}
    />
  );
}) satisfies WebViewComponent;
