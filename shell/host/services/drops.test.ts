/*
 * Checks the two refusals of the drops service: arguments outside its limits, and a window that
 * offers no way to look up files.
 */
import { describe, expect, it } from 'vitest';
import { createFileAccess } from '../fileAccess';
import type { WindowSession } from '../rpc/WindowSession';
import { createDropsService } from './drops';

/**
 * An empty object is enough, as the service does not use its session.
 */
const session = {} as WindowSession;
const access = createFileAccess({ userDataDir: '/nonexistent/user-data' });

describe('drops service', () => {
  it.each([
    ['an id that is no whole number', '1); alert(1', 1],
    ['a fractional count', 1, 1.5],
    ['a negative count', 1, -1],
    ['a huge count', 1, 1e9],
  ])('refuses %s before touching the page', async (_case, id, count) => {
    const asked: string[] = [];
    // Records each expression before answering, so an empty list proves that none was evaluated.
    const drops = createDropsService(session, { filePath: async (e) => (asked.push(e), '/tmp') }, access);
    await expect(drops.resolve(id as number, count as number)).rejects.toMatchObject({ code: 'EINVAL' });
    expect(asked).toEqual([]);
  });

  it('fails clearly without a window to ask', async () => {
    await expect(createDropsService(session, undefined, access).resolve(1, 1)).rejects.toMatchObject({ code: 'ENOTSUP' });
  });
});
