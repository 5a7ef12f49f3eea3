// The window process's crash reporter: the window starts it once, and the host then reports every
// crash of the window's page to the crash endpoint with these options.
export interface CrashReporterOptions {
  productName: string;
  companyName: string;
  /** The crash endpoint, an HTTPS address. */
  submitURL: string;
  uploadToServer: boolean;
  /** Extra fields sent with every report, as texts. */
  extra: Record<string, string>;
}

export interface CrashReporterService {
  start(options: CrashReporterOptions): Promise<void>;
}
