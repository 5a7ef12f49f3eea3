// One audio file as the console knows it while the engine holds it. A plain observable record:
// its owner turns the engine's reports into update calls, and views redraw on "change".
import { get } from '../../conf/conf';
import { EventEmitter } from '../util/EventEmitter';
import { LOAD_ERRORS, type LoadError } from '../../actions/types';
import type { PlaybackState } from './MixerDispatcherMapper';

export type { PlaybackState } from './MixerDispatcherMapper';
export { LOAD_ERRORS, type LoadError } from '../../actions/types';
export type LoadState = 'LOADING' | 'LOADED' | 'ERROR' | 'PLACEHOLDER';

/** The engine's reason as a known code; nothing for a value outside the list. */
export function loadErrorCode(reason: unknown): LoadError | undefined {
  return LOAD_ERRORS.find((code) => code === reason);
}

/** The message key of a load error's reason, for the view to translate. */
export function loadErrorMessageKey(error: LoadError): `console.media_error_${LoadError}` {
  return `console.media_error_${error}`;
}

export const PLACEHOLDER = 'PLACEHOLDER';
/** A location that begins with this lies in the folder of the sounds shipped with the application. */
export const AUDIO_DIR_PLACEHOLDER = '{asset.audio_dir}';

export interface MediaProps {
  loadState: LoadState;
  playbackState: PlaybackState;
  duration: number;
  progress: number;
  title: string;
  author: string;
  album: string;
  /** With load state "ERROR": why, when the engine said. */
  loadError: LoadError | undefined;
}

const FIELDS: readonly (keyof MediaProps)[] = ['loadState', 'playbackState', 'duration', 'progress', 'title', 'author', 'album', 'loadError'];
const TAGS: ReadonlySet<keyof MediaProps> = new Set(['title', 'author', 'album']);

/** A folder path without "." and ".." steps, doubled separators or a trailing separator. */
export function normalizeFolder(folder: string): string {
  const separator = /^[A-Za-z]:|\\/.test(folder) ? '\\' : '/';
  const absolute = /^[\\/]/.test(folder);
  const parts: string[] = [];
  for (const part of folder.split(/[\\/]+/)) {
    if (part === '' || part === '.') continue;
    if (part === '..' && parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
    else if (part !== '..' || !absolute) parts.push(part);
  }
  const joined = parts.join(separator);
  return absolute ? separator + joined : joined || '.';
}

/** The absolute path of a location: the shipped sounds' placeholder, first occurrence only, resolved. */
export function resolveLocation(fileLocation: string): string {
  if (!fileLocation.includes(AUDIO_DIR_PLACEHOLDER)) return fileLocation;
  const folder = get('assets.audio_dir');
  // a function replacement: "$" in a folder name stays as it is
  return fileLocation.replace(AUDIO_DIR_PLACEHOLDER, () => (folder ? normalizeFolder(folder) : ''));
}

/** The last component of a location without its extension. */
export function baseName(fileLocation: string): string {
  const last = fileLocation.split(/[\\/]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(0, dot) : last;
}

export default class Media extends EventEmitter {
  readonly mediaId: number | typeof PLACEHOLDER;
  readonly fileLocation: string;
  readonly filePath: string;
  readonly fileName: string;
  private props: MediaProps;

  constructor(
    mediaId: number | typeof PLACEHOLDER,
    fileLocation: string,
    loadState: LoadState = 'LOADING',
    playbackState: PlaybackState = 'STOPPED',
    duration = 0,
    progress = 0,
  ) {
    super();
    this.mediaId = mediaId;
    this.fileLocation = fileLocation;
    this.filePath = resolveLocation(fileLocation);
    this.fileName = baseName(fileLocation);
    this.props = { loadState, playbackState, duration, progress, title: '', author: '', album: '', loadError: undefined };
  }

  get loadState(): LoadState {
    return this.props.loadState;
  }

  get playbackState(): PlaybackState {
    return this.props.playbackState;
  }

  get duration(): number {
    return this.props.duration;
  }

  get progress(): number {
    return this.props.progress;
  }

  get title(): string {
    return this.props.title;
  }

  get author(): string {
    return this.props.author;
  }

  get album(): string {
    return this.props.album;
  }

  get loadError(): LoadError | undefined {
    return this.props.loadError;
  }

  /** The message key of why the load failed; nothing while it has not failed or no reason came. */
  get loadErrorMessage(): `console.media_error_${LoadError}` | undefined {
    return this.isError() && this.props.loadError ? loadErrorMessageKey(this.props.loadError) : undefined;
  }

  /** The title, or the file name when there is none. */
  get name(): string {
    return this.props.title || this.fileName;
  }

  /** Replaces each carried field (an absent tag clears it), then emits "change" once. */
  update(props: Partial<Record<keyof MediaProps, unknown>> & Record<string, unknown>): void {
    const next: Record<string, unknown> = { ...this.props };
    for (const field of FIELDS) {
      if (!Object.prototype.hasOwnProperty.call(props, field)) continue;
      const value = props[field];
      next[field] = TAGS.has(field) ? (value ?? '') : field === 'loadError' ? loadErrorCode(value) : value;
    }
    this.props = next as unknown as MediaProps;
    this.emit('change');
  }

  isPlaying(): boolean {
    return this.props.playbackState === 'PLAYING';
  }

  isPaused(): boolean {
    return this.props.playbackState === 'PAUSED';
  }

  isStopped(): boolean {
    return this.props.playbackState === 'STOPPED';
  }

  isLoaded(): boolean {
    return this.props.loadState === 'LOADED';
  }

  isLoading(): boolean {
    return this.props.loadState === 'LOADING';
  }

  isError(): boolean {
    return this.props.loadState === 'ERROR';
  }

  /**
   * Whether the host refused the file: moved out of what the user handed over, or a location
   * stored before the host kept such a record. It stays stored until the user chooses it again.
   */
  isRefused(): boolean {
    return this.isError() && this.props.loadError === 'refused';
  }

  isPlaceholder(): boolean {
    return this.mediaId === PLACEHOLDER;
  }

  /** No value until loaded; the time left as a negative number while playing or paused; else the duration. */
  getTimeLeftOrDuration(): number | undefined {
    if (!this.isLoaded()) return undefined;
    if (this.isPlaying() || this.isPaused()) return -Math.max(0, this.duration - this.progress) || 0;
    return this.duration;
  }
}

/** The empty entry the playlist shows where a dragged item would land; never handed to the engine. */
export function createMediaPlaceholder(): Media {
  return new Media(PLACEHOLDER, '', 'PLACEHOLDER');
}
