// The window's own entry, plus a signed-in session played by the test: the session actions' profile
// fetch reads the profile from the service and opens or closes the terms window as the account's
// fetch does, and their logout ends the session as the store does.
import NavigationActions from '../../app/actions/NavigationActions';
import { ClientApi } from '../../app/lib/api/ClientApi';
import Shell from '../../app/lib/ui/Shell';
import { run } from '../../app/startup';
import LoggedUserActions from '../../app/actions/LoggedUserActions';
import LoggedUserStore from '../../app/stores/LoggedUserStore';
import NavigationStore from '../../app/stores/NavigationStore';
import { connectToHost } from '../../shell/window/boot';

const calls: string[] = [];

async function fetchProfile(api: ClientApi): Promise<void> {
  const { user } = (await api.me()) as { user: { accept_latest_tos_url?: string } };
  if (user.accept_latest_tos_url) NavigationActions.openAcceptTermsAndConditions(user.accept_latest_tos_url);
  else NavigationActions.closeAcceptTermsAndConditions();
}

/** Signs the page in with a token of the emulator, and asks for the profile as a sign-in does. */
function signIn(token: string): Promise<void> {
  const api = new ClientApi();
  api.authorize(token);
  let signedIn = true;
  Shell.setUserSource(() => ({ isLoggedIn: () => signedIn, getApi: () => api }));
  LoggedUserActions.fetchUserData = () => {
    calls.push('fetchUserData');
    void fetchProfile(api).catch(() => calls.push('fetch failed'));
  };
  LoggedUserActions.logout = () => {
    calls.push('logout');
    signedIn = false;
    api.unauthorize();
    LoggedUserStore.emit('logout.success');
  };
  return fetchProfile(api);
}

async function main(): Promise<void> {
  await connectToHost();
  const outcome = await run();
  Object.assign(window, { harness: { NavigationActions, NavigationStore, signIn, calls } });
  document.documentElement.dataset.startup = outcome;
}

void main();
