/*
 * Checks how the offline buffer trims and in which order it gives packets back. Each packet is
 * filled with its own index, so the first byte of a survivor tells which one it was.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastBuffer } from './BroadcastBuffer';

const bytes = (n: number, fill = 0) => new Uint8Array(n).fill(fill);

describe('BroadcastBuffer', () => {
  it('keeps 204800 bytes; one more trims it to at most 102400 of the newest', () => {
    const buffer = new BroadcastBuffer();
    // 200 packets of 1024 bytes make exactly 204800, and a trim needs more than the mark.
    for (let i = 0; i < 200; i++) buffer.addPacket(bytes(1024, i));
    expect(buffer.currentSize()).toBe(204800);
    buffer.addPacket(bytes(1, 255));
    expect(buffer.currentSize()).toBeLessThanOrEqual(102400);
    // From 204801 bytes, 101 packets go before the size is at most 102400; 99 full packets,
    // numbers 101 to 199, and the single byte remain.
    const kept: Uint8Array[] = [];
    for (let p = buffer.pullPacket(); p; p = buffer.pullPacket()) kept.push(p);
    expect(kept.at(-1)).toEqual(bytes(1, 255));
    // oldest first, and only the newest packets survive
    expect(kept.slice(0, -1).map((p) => p[0])).toEqual(Array.from({ length: kept.length - 1 }, (_, i) => 200 - kept.length + 1 + i));
    expect(buffer.isEmpty()).toBe(true);
    expect(buffer.pullPacket()).toBeUndefined();
  });

  it('ends empty when one packet is larger than the lower mark', () => {
    const buffer = new BroadcastBuffer();
    buffer.addPacket(bytes(300000));
    expect(buffer.isEmpty()).toBe(true);
    expect(buffer.currentSize()).toBe(0);
  });

  it('takes its marks from the options first, and never trims without any', () => {
    const small = new BroadcastBuffer({ MAX_SIZE: 10, MIN_SIZE: 4 });
    // The fourth packet makes 12 bytes, and the trim drops three packets to reach 3; the fifth
    // brings it to 6.
    for (let i = 0; i < 5; i++) small.addPacket(bytes(3, i));
    expect([small.MAX_SIZE, small.MIN_SIZE, small.currentSize()]).toEqual([10, 4, 6]);

    const unlimited = new BroadcastBuffer({}, () => undefined);
    for (let i = 0; i < 100; i++) unlimited.addPacket(bytes(100000));
    expect(unlimited.currentSize()).toBe(10_000_000);
  });
});
