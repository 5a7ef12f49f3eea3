// Crash reports of both processes: the host's own fatal errors and the crashes of the window's
// page (the DevTools protocol's crash notice), each posted as one multipart upload to the crash
// endpoint. A report carries the product and company names, the version, the platform, the
// process type, the reporter's extra fields and a small text dump; nothing else about the user.
import os from 'node:os';
import FormData from 'form-data';
import type { CrashReporterOptions } from '../../common/services/crashReporter';
import { type HttpsTrust, httpsRequest, httpsUrl } from '../https';
import { codedError } from '../../common/codedError';

export type { CrashReporterOptions } from '../../common/services/crashReporter';

/** "browser" is the host (the main process), "renderer" the window's page. */
export type ProcessType = 'browser' | 'renderer';

export interface CrashDump {
  /** What ended the process: an error's name, or the crash notice's reason. */
  reason: string;
  message?: string;
  stack?: string;
  /** When it happened, milliseconds since the epoch. */
  at: number;
}

export interface CrashReporterSetup {
  version: string;
  platform: string;
  /** What the uploads trust (the emulator's CA in "dev" builds). */
  trust: () => Promise<HttpsTrust>;
  /** The home folder, which a stack never shows (it names the user). */
  homedir?: string;
  /** Where a failed upload is told; it never throws. */
  log?: (line: string) => void;
}

const UPLOAD_TIMEOUT_MS = 10_000;

function checkedOptions(options: CrashReporterOptions): CrashReporterOptions {
  const texts = [options.productName, options.companyName, options.submitURL];
  if (texts.some((text) => typeof text !== 'string' || text === '') || typeof options.uploadToServer !== 'boolean') {
    throw codedError('EINVAL', 'The crash reporter needs a product name, a company name and a submit address');
  }
  httpsUrl(options.submitURL);
  const extra: Record<string, string> = {};
  for (const [name, value] of Object.entries(options.extra ?? {})) {
    if (typeof value !== 'string') throw codedError('EINVAL', `The crash field "${name}" is no text`);
    extra[name] = value;
  }
  return { ...options, extra };
}

export class CrashReporter {
  private main: CrashReporterOptions | null = null;
  private window: CrashReporterOptions | null = null;

  constructor(private readonly setup: CrashReporterSetup) {}

  /** The host's own reporter (started once, at launch). */
  startMain(options: CrashReporterOptions): void {
    this.main = checkedOptions(options);
  }

  /** The window's reporter: a later start (a reloaded page) replaces the earlier options. */
  startWindow(options: CrashReporterOptions): void {
    this.window = checkedOptions(options);
  }

  /** Reports a crash of the window's page; nothing when the window never started its reporter. */
  windowCrashed(notice: { at: number }): Promise<void> {
    return this.report('renderer', { reason: 'renderer crashed', at: notice.at });
  }

  /** Reports a fatal error of the host; nothing before the host's reporter is started. */
  hostFailed(error: unknown): Promise<void> {
    const failure = error instanceof Error ? error : new Error(String(error));
    return this.report('browser', { reason: failure.name, message: failure.message, stack: failure.stack, at: Date.now() });
  }

  /** The multipart fields of one report, in the order they are sent. */
  fields(type: ProcessType, options: CrashReporterOptions): Record<string, string> {
    return {
      prod: options.productName,
      ver: this.setup.version,
      _productName: options.productName,
      _companyName: options.companyName,
      _version: this.setup.version,
      platform: this.setup.platform,
      process_type: type,
      ...options.extra,
    };
  }

  private async report(type: ProcessType, dump: CrashDump): Promise<void> {
    const options = type === 'browser' ? this.main : this.window;
    if (!options?.uploadToServer) return;
    try {
      const form = new FormData();
      for (const [name, value] of Object.entries(this.fields(type, options))) form.append(name, value);
      form.append('upload_file_minidump', this.dumpText(dump), {
        filename: `${type}.json`,
        contentType: 'application/json',
      });
      const body = form.getBuffer();
      const answer = await httpsRequest(options.submitURL, {
        ...(await this.setup.trust()),
        method: 'POST',
        headers: { ...form.getHeaders(), 'content-length': body.length },
        body,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      if (answer.status < 200 || answer.status >= 300) throw new Error(`HTTP ${answer.status}`);
    } catch (error) {
      this.setup.log?.(`The crash report could not be sent: ${(error as Error).message}`);
    }
  }

  /** The dump as sent. Stacks and messages name files: the home folder, which names the user, reads "~". */
  dumpText(dump: CrashDump): string {
    const home = this.setup.homedir ?? os.homedir();
    const clean = (text?: string) => (text && home.length > 1 ? text.split(home).join('~') : text);
    return JSON.stringify({ ...dump, message: clean(dump.message), stack: clean(dump.stack) }, null, 2);
  }
}
