/** The application's name as the desktop knows it: it names the host's own folders. */
export function appName(): string {
  return 'Voxmere Studio';
}
