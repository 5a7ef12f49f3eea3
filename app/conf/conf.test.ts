/*
 * Checks the window's settings and uptime against the launch facts that `getBoot` returns. The
 * uptime must be at least the snapshot's whole seconds and less than 60 seconds past it, so the
 * test depends on running soon after launch.
 */
import { describe, expect, it } from 'vitest';
import { getBoot } from '../../shell/window/boot';
import { safeUptime } from '../lib/util/OsUtil';
import { get } from './conf';

describe('window settings', () => {
  it('apply the rules to the facts the host handed the page', () => {
    const { os } = getBoot();
    expect(get('app.name')).toBe('Voxmere Studio');
    expect(get('user.dir')).toMatch(/\/Voxmere Studio$/);
    expect(get('assets.audio_dir')).toBe(`${os.pageDir}/assets/audio`);
  });

  it('count the uptime on from the launch snapshot', () => {
    const { os } = getBoot();
    const uptime = safeUptime();
    expect(uptime).toBeGreaterThanOrEqual(Math.floor(os.uptime));
    expect(uptime).toBeLessThan(os.uptime + 60);
  });
});
