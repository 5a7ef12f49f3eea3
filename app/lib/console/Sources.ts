// The attach and detach requests of the four input sources, tracked so that a device list is read
// only once the requests made before it have run: its names and `used` flags then reflect them.
import { getDefaultLogger, type Logger } from '../Logger';
import Mixer, { type AudioDevice, type ChannelsLayout, type MixerClass } from './Mixer';

const ignore = () => undefined;

export class Sources {
  _pendingRequests: Promise<void>[] = [];

  constructor(
    private readonly mixer: MixerClass = Mixer,
    private readonly logger: Logger = getDefaultLogger(),
  ) {}

  /** The engine's input devices, asked once the pending requests have settled (or one has failed). */
  async fetch(): Promise<AudioDevice[] | undefined> {
    if (this._pendingRequests.length > 0) {
      await Promise.all(this._pendingRequests).catch(ignore);
      this._pendingRequests = [];
    }
    return this.mixer.getInputDevices();
  }

  /** Detaches the track and attaches the device; without a layout the engine chooses. */
  attach(trackId: number, deviceId: number | string, channelsLayout: ChannelsLayout | null): Promise<void> {
    this.logger.info('[SOURCE] - Attach trackId: %s, deviceId: %s, channelsLayout: %s', trackId, deviceId, channelsLayout);
    return this.track(this.mixer.safeAttachInputDevice(trackId, deviceId, channelsLayout as ChannelsLayout));
  }

  detach(trackId: number): Promise<void> {
    const completion = this.mixer.detachInputDevice(trackId);
    this.logger.info('[SOURCE] - Detach trackId: %s', trackId);
    return this.track(completion);
  }

  private track(completion: Promise<void>): Promise<void> {
    this._pendingRequests.push(completion);
    return completion;
  }
}

const sharedSources = new Sources();
export default sharedSources;
