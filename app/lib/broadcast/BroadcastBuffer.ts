// The offline buffer of a live broadcast: packets kept while no socket takes them, oldest first.
// Past its upper mark it drops the oldest packets in one go down to the lower mark, so a long
// outage keeps only the newest audio and trims about once per 100 KB rather than on every packet.
import { get } from '../../conf/conf';

export interface BroadcastBufferOptions {
  /** Bytes above which the buffer is trimmed; unlimited when neither this nor the setting gives one. */
  MAX_SIZE?: number;
  /** Bytes down to which a trim goes. */
  MIN_SIZE?: number;
}

type SizeSetting = 'broadcast.offline_buffer_max_size' | 'broadcast.offline_buffer_min_size';
export type SizeSettings = (key: SizeSetting) => number | undefined;

function mark(given: number | undefined, setting: number | undefined): number {
  const value = given ?? setting;
  return typeof value === 'number' && !Number.isNaN(value) ? value : Number.POSITIVE_INFINITY;
}

export class BroadcastBuffer {
  readonly MAX_SIZE: number;
  readonly MIN_SIZE: number;
  private packets: Uint8Array[] = [];
  private first = 0;
  private size = 0;

  constructor(options: BroadcastBufferOptions = {}, settings: SizeSettings = get) {
    this.MAX_SIZE = mark(options.MAX_SIZE, settings('broadcast.offline_buffer_max_size'));
    this.MIN_SIZE = mark(options.MIN_SIZE, settings('broadcast.offline_buffer_min_size'));
  }

  addPacket(packet: Uint8Array): void {
    this.packets.push(packet);
    this.size += packet.byteLength;
    if (this.size <= this.MAX_SIZE) return;
    while (this.size > this.MIN_SIZE && !this.isEmpty()) this.dropOldest();
  }

  currentSize(): number {
    return this.size;
  }

  pullPacket(): Uint8Array | undefined {
    return this.isEmpty() ? undefined : this.dropOldest();
  }

  isEmpty(): boolean {
    return this.first === this.packets.length;
  }

  private dropOldest(): Uint8Array {
    const packet = this.packets[this.first++];
    this.size -= packet.byteLength;
    // Drop the consumed head now and then instead of shifting the array on every packet.
    if (this.first > 64 && this.first * 2 > this.packets.length) {
      this.packets = this.packets.slice(this.first);
      this.first = 0;
    }
    return packet;
  }
}
