import { memo, useEffect, useRef, useState } from 'react';
import LibraryWebView from 'react-native-webview';
import type { WebViewSource } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewComponent, WebViewProps } from '../webView';
import { BackHistory } from './backHistory';
import { createController } from './controller';
import { libraryEvents, type ViewRecords } from './libraryEvents';
import { LoadPairing } from './loadPairing';
import { settingsProps } from './settingsProps';

/** Kept as it is across the screen's redraws: the request and settings are read once, when it is created. */
export const WebView = memo(function WebView(props: WebViewProps) {
  const library = useRef<LibraryWebView>(null);
  const [records] = useState<ViewRecords>(() => ({ history: new BackHistory(), loads: new LoadPairing() }));
  const [source, setSource] = useState<WebViewSource>(() => ({ uri: props.initialUrlRequest.url }));
  const [controller] = useState(() => createController(() => library.current, records.history, setSource));
  const [options] = useState(() => settingsProps(props.initialSettings));

  // Once per view: the library's handle, and the native view under it, exist by the time effects run.
  useEffect(() => {
    props.onWebViewCreated(controller);
  }, [controller]);

  return <LibraryWebView ref={library} source={source} {...options} {...libraryEvents(props, controller, records)} />;
}) satisfies WebViewComponent;
