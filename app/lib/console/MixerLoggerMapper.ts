// The engine's log callback: each engine line goes to the application log, unchanged and
// without a tag, at the level the engine gave.
import type { Logger } from '../Logger';

type Level = 'debug' | 'info' | 'warn' | 'error' | 'fatal';

const LEVELS: readonly Level[] = ['debug', 'info', 'warn', 'error', 'fatal'];

export type MixerLogCallback = (level: number, message: string) => void;

export default function MixerLoggerMapper(logger: Pick<Logger, Level>): MixerLogCallback {
  return (level, message) => {
    const name = (Number.isInteger(level) && LEVELS[level]) || 'info';
    logger[name](message);
  };
}
