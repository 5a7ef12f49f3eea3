/**
 * Runs queued tasks in order, each on its own turn of the event loop. A message channel gives a
 * turn per message; nested timers would be throttled to 4 ms each.
 */
export class Turns {
  private readonly tasks: Array<() => void> = [];
  private readonly channel = typeof MessageChannel === 'undefined' ? null : new MessageChannel();

  constructor() {
    if (!this.channel) return;
    this.channel.port1.onmessage = () => this.tasks.shift()?.();
    // Under Node (tests) an open port would keep the process alive.
    (this.channel.port1 as unknown as { unref?: () => void }).unref?.();
  }

  push(task: () => void): void {
    this.tasks.push(task);
    if (this.channel) this.channel.port2.postMessage(null);
    else setTimeout(() => this.tasks.shift()?.(), 0);
  }

  clear(): void {
    this.tasks.length = 0;
  }
}
