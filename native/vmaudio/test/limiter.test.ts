// The programme limiter on its own, compiled with the engine's sources: ceiling, NaN, and exact
// pass-through of quiet passages before and after an overload.
import { expect, it } from 'vitest';
import { runNativeTest } from './nativeTest';

it('keeps the ceiling, turns NaN into a bounded sample, and passes quiet passages through exactly', () => {
  expect(runNativeTest('limiter', ['Limiter.cc'])).toBe('ok');
});
