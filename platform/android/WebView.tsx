import { memo, useEffect, useRef, useState } from 'react';
import LibraryWebView from 'react-native-webview';
import type { WebViewSource } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewComponent, WebViewProps } from '../contracts/webView';
import { BackHistory } from './backHistory';
import { createController } from './controller';
import { isIntentAddress, openIntentLink } from './intentLinks';
import { libraryEvents, type ViewRecords } from './libraryEvents';
import { LoadPairing } from './loadPairing';
import { settingsProps } from './settingsProps';

/**
 * Until its first document commits the view has drawn nothing, and the backdrop around it shows through, as on the
 * desktop before the engine's first picture. From then on the settings' background is under the page.
 */
const beforeFirstDocument = { backgroundColor: 'transparent' };

/** The library hands a page's moves to any other address to the system itself; `intent:` ones come to the host. */
const hostedOrigins = ['http://*', 'https://*', 'intent:*'];

/** Kept as it is across the screen's redraws: the request and settings are read once, when it is created. */
export const WebView = memo(function WebView(props: WebViewProps) {
  const library = useRef<LibraryWebView>(null);
  const [records] = useState<ViewRecords>(() => ({ history: new BackHistory(), loads: new LoadPairing() }));
  const [source, setSource] = useState<WebViewSource>(() => ({ uri: props.initialUrlRequest.url }));
  const [controller] = useState(() => createController(() => library.current, records.history, setSource));
  const [options] = useState(() => settingsProps(props.initialSettings));
  const [committed, setCommitted] = useState(false);

  // Once per view: the library's handle, and the native view under it, exist by the time effects run.
  useEffect(() => {
    props.onWebViewCreated(controller);
    // Reported once, with the handler of the first draw, however often the screen redraws.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const events = libraryEvents(props, controller, records);
  // As a page's own move, so that it is checked like a link's.
  const navigate = (address: string) =>
    library.current?.injectJavaScript(`location.href = ${JSON.stringify(address)};`);
  return (
    <LibraryWebView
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
        events.onLoadStart(event);
      }}
    />
  );
}) satisfies WebViewComponent;
