// The ids the client gives to chat messages that the service has not numbered yet.
import { v4 as uuidv4 } from 'uuid';

/** A new random version-4 UUID, lower-case, 36 characters. */
export function generate(): string {
  return uuidv4();
}

export default { generate };
