import { memo, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LoadDataArgs, URLRequest, WebViewController, WebViewProps } from '../../contracts/webView';
import type { ControllerCall, ControllerMethod, ControllerResult } from '../common/messages';
import type { Answering, ControllerCalls, Viewport } from '../common/webViewTypes';
import { controllerAnswerMs } from '../common/timing';
import { buildConfig } from './buildConfig';
import { FramePainter } from './framePainter';
import type { HubChannel } from './hubChannel';
import { currentSystem } from './system';
import { forwardSurfaceInput } from './surfaceInput';

class ChannelController implements WebViewController, Answering<ControllerCalls> {
  constructor(private readonly channel: HubChannel) {}

  /** No answer is a no, so that Back closes the app rather than hang. */
  canGoBack(): Promise<boolean> {
    return this.run({ method: 'canGoBack' }).catch(() => false);
  }

  async goBack(): Promise<void> {
    await this.run({ method: 'goBack' });
  }

  async loadData(args: LoadDataArgs): Promise<void> {
    await this.run({ method: 'loadData', args });
  }

  private async run<M extends ControllerMethod>(call: ControllerCall<M>): Promise<ControllerResult<M>> {
    const reply = await this.channel.call(call, controllerAnswerMs);
    if (reply === null) throw new Error(`The web view did not answer ${call.method}.`);
    if (reply.error !== null) throw new Error(reply.error);
    return reply.result;
  }
}

/**
 * The hub opens the view with the build's own request, before any shell asks: a program that asks for another
 * was bundled against other values than the page was given, and would show what it did not ask for.
 */
function checkBuildRequest(request: URLRequest): void {
  if (Object.keys(request).length !== 1 || request.url !== buildConfig.startUrl) {
    throw new Error(
      `The program asked for a web view of ${JSON.stringify(request)}, but the desktop shows only the build’s start ` +
        `address, ${buildConfig.startUrl}: give the web view the build’s own start request.`,
    );
  }
}

function sizeOf(element: HTMLElement): Viewport {
  return { width: element.clientWidth, height: element.clientHeight };
}

/**
 * The web view on the desktop: a surface that shows the engine page's pictures and hands it the surface's input.
 * Created once; later renders change nothing, whatever they pass. The view it shows is the build's, which the hub
 * opened with the build's settings.
 */
export const WebView = memo(
  function WebView(props: WebViewProps) {
    checkBuildRequest(props.initialUrlRequest);
    const surfaceRef = useRef<HTMLCanvasElement>(null);
    const propsRef = useRef(props);
    propsRef.current = props;

    useEffect(() => {
      const surface = surfaceRef.current;
      if (surface === null) return;
      const { channel, dialogs } = currentSystem();
      const controller = new ChannelController(channel);
      const painter = new FramePainter(surface, (at) => channel.send({ type: 'firstFrameShown', at }));
      let viewport = sizeOf(surface);
      const handlers = () => propsRef.current;

      const removals = [
        channel.on('webViewCreated', () => handlers().onWebViewCreated(controller)),
        channel.on('loadStart', ({ url }) => handlers().onLoadStart(controller, url)),
        channel.on('loadStop', ({ url }) => handlers().onLoadStop(controller, url)),
        channel.on('progressChanged', ({ progress }) => handlers().onProgressChanged(controller, progress)),
        channel.on('receivedError', ({ request, error }) => handlers().onReceivedError(controller, request, error)),
        channel.on('frame', (frame) => painter.push(frame)),
        channel.on('cursorChanged', ({ cursor }) => (surface.style.cursor = cursor)),
        forwardSurfaceInput(
          surface,
          () => ({ viewport, pageScale: painter.pageScale }),
          (event) => channel.send({ type: 'input', event }),
        ),
        // On a phone the web view has the keys from the start, and again once a dialog has gone.
        dialogs.onClosed(() => surface.focus({ preventScroll: true })),
      ];
      surface.focus({ preventScroll: true });
      const visibility = () => channel.send({ type: 'surfaceShown', shown: document.visibilityState === 'visible' });
      document.addEventListener('visibilitychange', visibility);
      removals.push(() => document.removeEventListener('visibilitychange', visibility));
      const resizes = new ResizeObserver(() => {
        const next = sizeOf(surface);
        if (next.width === viewport.width && next.height === viewport.height) return;
        viewport = next;
        channel.send({ type: 'resize', viewport });
      });
      resizes.observe(surface);
      channel.send({ type: 'createWebView', viewport });
      if (document.visibilityState !== 'visible') visibility();
      return () => {
        for (const remove of removals) remove();
        resizes.disconnect();
        painter.dispose();
      };
    }, []);

    return (
      <View style={styles.fill}>
        <canvas ref={surfaceRef} tabIndex={0} aria-label="Web content" style={surfaceStyle} />
      </View>
    );
  },
  () => true,
);

const surfaceStyle = { width: '100%', height: '100%', display: 'block', outline: 'none', touchAction: 'none' } as const;

const styles = StyleSheet.create({ fill: { flex: 1 } });
