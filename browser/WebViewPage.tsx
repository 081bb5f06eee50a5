/*
 * Draws the app's page: a web view filling the safe area, with a thin progress strip over its top
 * while a page loads. The web view's callbacks feed the state, and the state decides only the
 * strip: a start shows it, progress fills it and a stop takes it away. The controller handed over
 * on creation is kept outside the state, for back requests to use.
 */
import { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import { accentColor, backdropColor, cssColor, transparentColor } from '../app/colors';
import { toolkit, WebView } from '../platform/host';
import type { WebViewController } from '../platform/contracts/webView';
import { handleBack } from './handleBack';
import { onReceivedError } from './networkErrorHtml';
import { startRequest } from './startRequest';
import { webViewSettings } from './webViewSettings';

const { BackGuard, SafeArea, LinearProgressIndicator } = toolkit;

/** The one screen. */
export function WebViewPage() {
  return <_WebViewPageState />;
}

interface Drawn {
  readonly _progress: number;
  readonly _isLoading: boolean;
}

export class _WebViewPageState extends Component<object, Drawn> {
  // Nothing drawn depends on the controller, so storing it never redraws.
  private _controller: WebViewController | null = null;

  /**
   * Loading starts as true, so the strip is there from the first draw, before onLoadStart has
   * fired.
   */
  override state: Drawn = { _progress: 0.0, _isLoading: true };

  // Bound once, so a redraw hands the web view the same handlers and it is kept as it is.
  private readonly onWebViewCreated = (controller: WebViewController) => {
    this._controller = controller;
  };
  private readonly onLoadStart = () => this.setState({ _isLoading: true });
  private readonly onLoadStop = () => this.setState({ _isLoading: false });
  /**
   * The indicator takes a fraction, so a progress of 45 is stored as 0.45.
   */
  private readonly onProgressChanged = (_controller: WebViewController, progress: number) =>
    this.setState({ _progress: progress / 100 });
  /**
   * Reads the field when the request comes, so handleBack receives null until the web view has
   * handed over its controller.
   */
  private readonly onBackRequest = (alreadyLeft: boolean, result: unknown) =>
    void handleBack(this._controller, alreadyLeft, result);

  override render() {
    return (
      <BackGuard onBackRequest={this.onBackRequest}>
        <View style={styles.page}>
          <SafeArea style={styles.fill}>
            <View style={styles.fill}>
              <WebView
                initialUrlRequest={startRequest}
                initialSettings={webViewSettings}
                onWebViewCreated={this.onWebViewCreated}
                onLoadStart={this.onLoadStart}
                onLoadStop={this.onLoadStop}
                onProgressChanged={this.onProgressChanged}
                onReceivedError={onReceivedError}
              />
              {this.state._isLoading && (
                <LinearProgressIndicator
                  value={this.state._progress}
                  color={cssColor(accentColor)}
                  trackColor={cssColor(transparentColor)}
                  height={2}
                  style={styles.strip}
                />
              )}
            </View>
          </SafeArea>
        </View>
      </BackGuard>
    );
  }
}

/**
 * The strip is positioned absolutely, so it lies over the web view's top edge and takes no height:
 * showing or hiding it does not resize the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(backdropColor) },
  fill: { flex: 1 },
  strip: { position: 'absolute', left: 0, top: 0, right: 0 },
});
