import { spawn } from 'node:child_process';
import type { DialogRequest, DialogsService } from '../../common/services/dialogs';
import type { FileAccess } from '../fileAccess';
import type { WindowSession } from '../rpc/WindowSession';

/** Shows one dialog and answers the chosen paths; the signal closes it unanswered. */
export type DialogRunner = (request: DialogRequest, signal: AbortSignal) => Promise<string[]>;

// zenity prints the chosen paths joined by this; a line feed cannot be typed into its name field.
const SEPARATOR = '\n';

/** A glob that matches the extension in any letter case: "mp3" → "*.[mM][pP]3". */
function anyCase(extension: string): string {
  const letters = [...extension].map((c) => (c.toLowerCase() !== c.toUpperCase() ? `[${c.toLowerCase()}${c.toUpperCase()}]` : c));
  return `*.${letters.join('')}`;
}

/** zenity's argument list for a request (never a command line: each value is one argument). */
export function zenityArgs(request: DialogRequest): string[] {
  const args = ['--file-selection', `--separator=${SEPARATOR}`];
  switch (request.kind) {
    case 'openFile':
      if (request.multiple) args.push('--multiple');
      for (const filter of request.filters) {
        args.push(`--file-filter=${filter.name} | ${filter.extensions.map(anyCase).join(' ')}`);
      }
      break;
    case 'openFolder':
      args.push('--directory');
      break;
    case 'save':
      args.push('--save', '--confirm-overwrite', `--title=${request.title}`, `--filename=${request.defaultPath}`);
      break;
  }
  return args;
}

/** The desktop's dialogs through zenity; a cancel, a failure or a missing zenity answers nothing. */
export function zenityRunner(executable = 'zenity'): DialogRunner {
  return (request, signal) =>
    new Promise((resolve) => {
      const child = spawn(executable, zenityArgs(request), { stdio: ['ignore', 'pipe', 'ignore'], signal });
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => (out += chunk));
      child.on('error', () => resolve([]));
      child.on('close', (code) => {
        if (code !== 0) return resolve([]);
        resolve(out.replace(/\n$/, '').split(SEPARATOR).filter((p) => p.startsWith('/')));
      });
    });
}

export function createDialogsService(session: WindowSession, runner: DialogRunner, access: FileAccess): DialogsService {
  const open = new Set<AbortController>();
  session.onEnd(() => {
    for (const controller of open) controller.abort();
    open.clear();
  });
  return {
    async show(request) {
      const controller = new AbortController();
      open.add(controller);
      try {
        const answer = await runner(request, controller.signal);
        const paths = Array.isArray(answer) ? answer.filter((p) => typeof p === 'string') : [];
        // what the user chose is the window's to reach from now on, also after a restart
        await access.handOver(paths, request?.kind === 'save' ? 'save' : 'open');
        return paths;
      } catch {
        return [];
      } finally {
        open.delete(controller);
      }
    },
  };
}
