// The desktop's credential store: small secrets (the account's access token) kept under an entry
// name for this application, never in a clear-text file.
export interface SecretsService {
  /** The secret stored under the entry name; null when there is none or no store answers. */
  get(name: string): Promise<string | null>;
  /** Stores the secret under the entry name; false when no store took it (nothing is written anywhere else). */
  set(name: string, secret: string): Promise<boolean>;
  /** Removes the entry; false when no store answered. */
  delete(name: string): Promise<boolean>;
}

/** Entry names: letters, digits and "_", as the application's own names are. */
export const SECRET_NAME = /^[A-Za-z0-9_]{1,64}$/;
