import { DeviceFrame } from './deviceFrame';
import { Dialogs } from './dialogs';
import { controllerAnswerMs } from '../common/timing';
import { hubChannel, type HubChannel } from './hubChannel';

interface System {
  readonly frame: DeviceFrame;
  readonly channel: HubChannel;
  readonly dialogs: Dialogs;
}

let system: System | null = null;

/** The shell page's side of the platform: the phone's frame and the channel to the hub. */
export function initializeSystem(): System {
  if (system === null) {
    const frame = new DeviceFrame();
    const channel = hubChannel();
    const dialogs = new Dialogs(frame.screen.parentElement ?? document.body, channel);
    frame.claimBack(async () => {
      const dismissed = await channel.back(controllerAnswerMs);
      // A hub that cannot say leaves it to what the shell shows.
      if (dismissed === null) return dialogs.cancelShown();
      if (dismissed) dialogs.close();
      return dismissed;
    });
    channel.on('toast', ({ text }) => frame.showToast(text));
    channel.on('replaced', () => frame.showNotice('Morivane is open in another window. Close this one.'));
    system = { frame, channel, dialogs };
  }
  return system;
}

export function currentSystem(): System {
  if (system === null)
    throw new Error('The toolkit is not initialised: call ensureInitialized() before anything else.');
  return system;
}
