// Desktop notifications through notify-send. A clickable one offers its default action and waits
// for it; the click goes back to the window, which decides what to open.
import type { ChildProcess } from 'node:child_process';
import type { NotificationsService } from '../../common/services/notifications';
import type { WindowSession } from '../rpc/WindowSession';
import { launchDetached, runProgram, type ProgramEnv } from './programs';

// A notification that is never clicked waits as long as the desktop shows it.
const WAIT_LIMIT_MS = 24 * 60 * 60 * 1000;

export function createNotificationsService(session: WindowSession, env: ProgramEnv = process.env): NotificationsService {
  const waiting = new Set<ChildProcess>();
  session.onEnd(() => {
    for (const child of waiting) child.kill();
    waiting.clear();
  });

  return {
    async show({ id, title, body, clickable }) {
      const texts = ['--', String(title), String(body)];
      if (!clickable) {
        await launchDetached('notify-send', [`--app-name=${title}`, ...texts], env);
        return;
      }
      const run = runProgram('notify-send', [`--app-name=${title}`, '--action=default=Open', ...texts], env, WAIT_LIMIT_MS);
      waiting.add(run.child);
      await new Promise<void>((resolve, reject) => {
        run.child.once('spawn', resolve);
        run.child.once('error', reject);
      });
      void run.done
        .then((result) => {
          if (result.stdout.split('\n').some((line) => line.trim() === 'default')) session.emit('notifications.clicked', { id: String(id) });
        }, () => undefined)
        .finally(() => waiting.delete(run.child));
    },
  };
}
