// The tutorial's animated pictures, by the file names the translation tables give the slides.
import chat from '../../assets/tutorial_chat.gif';
import muteMonitor from '../../assets/tutorial_mute_monitor.gif';
import sources from '../../assets/tutorial_sources.gif';
import start from '../../assets/tutorial_start.gif';
import stop from '../../assets/tutorial_stop.gif';
import tracks from '../../assets/tutorial_tracks.gif';

export const TUTORIAL_PICTURES: Readonly<Record<string, string>> = Object.freeze({
  'tutorial_start.gif': start,
  'tutorial_sources.gif': sources,
  'tutorial_mute_monitor.gif': muteMonitor,
  'tutorial_tracks.gif': tracks,
  'tutorial_chat.gif': chat,
  'tutorial_stop.gif': stop,
});

/** The picture's address; none for a name the application does not ship. */
export function tutorialPicture(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(TUTORIAL_PICTURES, name) ? TUTORIAL_PICTURES[name] : undefined;
}
