// The e-mail address the user typed on the start-up failure screen, so that the log, error reports
// and support requests can name the user when nobody is signed in.
import LocalStorage from './LocalStorage';

export const CLIENT_EMAIL = 'CLIENT_EMAIL';

export class ClientEmail {
  private email: string | false | undefined = undefined;

  init(): void {
    this.email = LocalStorage.getString(CLIENT_EMAIL, false);
  }

  /** The remembered address (possibly empty), or false when none was ever stored. */
  getEmail(): string | false {
    return this.email ?? false;
  }

  setEmail(email: string): void {
    this.email = email;
    LocalStorage.setString(CLIENT_EMAIL, email);
  }
}

const Client = new ClientEmail();
export default Client;
