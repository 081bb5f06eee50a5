import { memo, useEffect, useRef, useState } from 'react';
import LibraryWebView from 'react-native-webview';
import type { WebViewSource } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewComponent, WebViewProps } from '../webView';
import { useBackdrop } from './backdrop';
import { createController } from './controller';
import { reportedHistory } from './history';
import { libraryEvents } from './libraryEvents';
import { settingsProps } from './settingsProps';

/** Kept as it is across the screen's redraws: the request and settings are read once, when it is created. */
export const WebView = memo(function WebView(props: WebViewProps) {
  const backdrop = useBackdrop();
  const library = useRef<LibraryWebView>(null);
  const [history] = useState(reportedHistory);
  const [source, setSource] = useState<WebViewSource>(() => ({ uri: props.initialUrlRequest.url }));
  const [controller] = useState(() => createController(() => library.current, history, setSource));
  const [options] = useState(() => settingsProps(props.initialSettings, backdrop));

  // Once per view: the library's handle, and the native view under it, exist by the time effects run.
  useEffect(() => {
    props.onWebViewCreated(controller);
  }, [controller]);

  return (
    <LibraryWebView ref={library} source={source} {...options} {...libraryEvents(props, controller, history)} />
  );
}) satisfies WebViewComponent;
