// The window's side of the desktop's credential store.
import { hostService } from './host';

/** The secret under the entry name; null when none is stored or no store answers. */
export function getSecret(name: string): Promise<string | null> {
  return hostService('secrets').get(name);
}

/** False when no store took it. */
export function setSecret(name: string, secret: string): Promise<boolean> {
  return hostService('secrets').set(name, secret);
}

/** False when no store answered. */
export function deleteSecret(name: string): Promise<boolean> {
  return hostService('secrets').delete(name);
}
