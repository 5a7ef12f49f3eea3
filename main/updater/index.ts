// The Windows installer's start-up events: the installer starts the application with one of these
// arguments and expects it to do its part (shortcuts) and quit, without opening a window.
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface StartupEventFacts {
  /** The real platform (process.platform). */
  platform: string;
  /** The command line, the executable first. */
  argv: readonly string[];
  /** The running executable. */
  execPath: string;
  /** Ends the application. */
  quit(): void;
  /** Starts the installer tool directly (no shell); resolves when it has ended, whatever its outcome. */
  spawn?(file: string, args: readonly string[]): Promise<void>;
}

function spawnAndWait(file: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn(file, [...args], { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
    child.once('error', () => resolve());
    child.once('exit', () => resolve());
  });
}

/**
 * True when this start is an installer event that has been handled (the application then quits
 * without a window), false otherwise. Only on Windows; the tool's failure is ignored.
 */
export function handleStartupEvent(facts: StartupEventFacts): boolean {
  if (facts.platform !== 'win32') return false;
  // the application folder holds the executable; the tool lies in its parent
  const appFolder = path.dirname(facts.execPath);
  const updateExe = path.join(path.dirname(appFolder), 'Update.exe');
  const exeName = path.basename(facts.execPath);
  const run = facts.spawn ?? spawnAndWait;
  const _spawn = (args: string[]) => run(updateExe, args);
  const _quitApp = () => facts.quit();
  const _onInstalled = () => void _spawn(['--createShortcut', exeName]).then(_quitApp);
  const _onUpdated = _onInstalled;
  const _onUninstalled = () => void _spawn(['--removeShortcut', exeName]).then(_quitApp);
  const _onObsolete = _quitApp;

  const handlers: Record<string, () => void> = {
    '--squirrel-install': _onInstalled,
    '--squirrel-updated': _onUpdated,
    '--squirrel-obsolete': _onObsolete,
    '--squirrel-uninstall': _onUninstalled,
  };
  const handler = Object.hasOwn(handlers, facts.argv[1] ?? '') ? handlers[facts.argv[1]] : undefined;
  if (!handler) return false;
  handler();
  return true;
}
