/**
 * Types a mounted share whose reads can be stalled, slowed and released.
 */
export const fuseAvailable: boolean;

export class StallingShare {
  constructor(folder: string, giveUpSeconds?: number);
  readonly mountpoint: string;
  readonly held: string[];
  gaveUp: boolean;
  mounted(): Promise<void>;
  file(name: string): string;
  stall(): void;
  slow(ms: number): void;
  answer(): void;
  /**
   * Counts from construction, so a second stall needs a higher `count`.
   */
  holding(count?: number): Promise<void>;
  roundTrip(): Promise<void>;
  close(): Promise<void>;
}
