// The host's crash reporter for window tests, which stand in for the launcher's crash notice.
export { startHostCrashReporter } from '../host/reports/hostReports';
export type { CrashReporter } from '../host/reports/CrashReporter';
