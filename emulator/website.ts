// The website host: plain pages for the addresses the application opens, the single-sign-on
// landing that turns a ticket into a site session, and the macOS update feed.
import { type Exchange, type Handler, type Reply, escapeHtml, html, json } from './http';
import { type Account, type EmulatorState, SOCIAL_TYPES, type SocialType, type UpdateRelease } from './state';

const SESSION_COOKIE = 'vm_session';

/** The site's pages, by path pattern (":name" is one path segment). */
const PAGES: [pattern: string, title: string][] = [
  ['/', 'Voxmere'],
  ['/user/:user_id', 'Profile'],
  ['/plans', 'Plans'],
  ['/help/voxmere-studio-for-desktop', 'Voxmere Studio for desktop: help'],
  ['/episode/:episode_id', 'Episode'],
  ['/episode/:episode_id/edit/info', 'Edit episode information'],
  ['/share/:social/episode/:episode_id', 'Share an episode'],
  ['/terms', 'Terms of Service'],
  ['/terms/accepted', 'Thank you for accepting our terms'],
  ['/account/deleted', 'Your account will be deleted'],
  ['/account/profile', 'Account settings'],
  ['/cms/episodes/:episode_id/edit/info', 'Edit episode information'],
  ['/cms/shows', 'Your shows'],
  ['/cms/shows/create', 'Create a show'],
  ['/cms/settings/connections', 'Connected services'],
  ['/cms/adexchange', 'Ad exchange'],
  ['/:platform/download', 'Download'],
  ['/:type/connect', 'Connect your account'],
];

const MATCHERS = PAGES.map(([pattern, title]) => ({
  regex: new RegExp(`^${pattern.replace(/:\w+/g, '[^/]+')}/?$`),
  title,
}));

function cookie(exchange: Exchange, name: string): string | undefined {
  for (const part of (exchange.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

function page(status: number, title: string, account: Account | undefined, extra = ''): Reply {
  const who = account
    ? `<p id="session" data-user-id="${account.id}">Signed in as ${escapeHtml(account.email)}</p>`
    : '<p id="session">Not signed in</p>';
  return html(
    status,
    `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body><h1>${escapeHtml(title)}</h1>${who}${extra}</body></html>
`,
  );
}

/** Where the terms page leads once the terms are accepted, and when the account is deleted instead. */
export const TERMS_TARGETS = { accepted: '/terms/accepted', deleted: '/account/deleted' } as const;
const TERMS_PAGE = '/terms/accept';

/** The address of the latest terms that a profile names while they wait: the page, with both targets. */
export function termsAddress(site: string): string {
  const targets = new URLSearchParams({ redirect_url: site + TERMS_TARGETS.accepted, delete_account_url: site + TERMS_TARGETS.deleted });
  return `${site}${TERMS_PAGE}?${targets}`;
}

/** A target of the query, only when it is a page of this site (never an open redirect). */
function siteTarget(exchange: Exchange, key: string): string | null {
  const site = `https://${exchange.headers.host ?? ''}`;
  try {
    const target = new URL(exchange.query.get(key) ?? '');
    return target.origin === new URL(site).origin ? target.href : null;
  } catch {
    return null;
  }
}

// The latest terms, for the signed-in account only: accepting clears what its profile waits for;
// either button leads to its target. The page also tries to take over a window that frames it.
function termsPage(exchange: Exchange, state: EmulatorState, account: Account | undefined): Reply {
  const accepted = siteTarget(exchange, 'redirect_url');
  const deleted = siteTarget(exchange, 'delete_account_url');
  if (!account) return page(403, 'Sign in to read the latest terms', undefined);
  if (!accepted || !deleted) return page(400, 'This terms address is not valid', account);
  if (exchange.method === 'POST') {
    const choice = exchange.body.kind === 'form' ? exchange.body.fields.choice : undefined;
    if (choice === 'accept') state.setTermsPending(account.id, false);
    if (choice === 'accept' || choice === 'delete') return { status: 302, headers: { location: choice === 'accept' ? accepted : deleted } };
    return page(400, 'Choose to accept the terms or to delete the account', account);
  }
  const query = escapeHtml(exchange.query.toString());
  return page(
    200,
    'Our terms have changed',
    account,
    `<p>Please read and accept the latest Terms of Service to go on using Voxmere.</p>
<form method="post" action="${TERMS_PAGE}?${query}"><button id="terms-accept" name="choice" value="accept">Accept</button>
<button id="terms-delete" name="choice" value="delete">Delete my account</button></form>
<script>if (window.top !== window.self) { try { window.top.location.href = location.href; } catch (e) { document.body.dataset.busting = 'refused'; } }</script>`,
  );
}

function ssoLogin(exchange: Exchange, state: EmulatorState): Reply {
  const redeemed = state.redeemSsoTicket(exchange.query.get('ticket') ?? '');
  if (!redeemed) return page(403, 'This sign-in link is no longer valid', undefined);
  exchange.userId = redeemed.account.id;
  const session = state.openSession(redeemed.account.id);
  return {
    status: 302,
    headers: {
      location: redeemed.redirect,
      // the terms page signs in inside the application's window, a frame of another site
      'set-cookie': `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; Secure; SameSite=None`,
    },
  };
}

/** Dotted versions compared part by part, numerically where both parts are numbers. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? '0';
    const y = right[i] ?? '0';
    const order = /^\d+$/.test(x) && /^\d+$/.test(y) ? Number(x) - Number(y) : x.localeCompare(y);
    if (order !== 0) return Math.sign(order);
  }
  return 0;
}

// The macOS updater's feed protocol: 204 for "no update", or 200 with the release as JSON.
function updateFeed(exchange: Exchange, update: UpdateRelease | null): Reply {
  const os = exchange.query.get('os');
  const version = exchange.query.get('version');
  if (!os || !version) return json(400, { error: 'the query needs os and version' });
  if (os !== 'osx' || !update || compareVersions(update.version, version) <= 0) return { status: 204 };
  return json(200, {
    url: update.url,
    name: update.name ?? update.version,
    notes: update.notes ?? '',
    pub_date: update.pub_date ?? new Date().toISOString(),
  });
}

/** The application's custom scheme (the "dev" and "prod" builds'). */
export const APP_SCHEME = 'voxmerestudio';

const returnAddress = (members: Record<string, string>) =>
  `${APP_SCHEME}://connect?${Object.entries(members).map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;

/**
 * The connect page of a provider in "protocol" mode: it stands for the provider's sign-in and
 * offers the three ways back to the application, each with the nonce it was given; Success also
 * carries made-up provider tokens of the signed-in site account, or of the demo account.
 */
function connectPage(exchange: Exchange, state: EmulatorState, account: Account | undefined, demoId: () => number): Reply | null {
  const match = /^\/([^/]+)\/connect\/?$/.exec(exchange.path);
  if (!match) return null;
  const type = match[1] as SocialType;
  const csrf = exchange.query.get('csrf') ?? '';
  // without the protocol mode and a nonce it is the site's plain page
  if (!SOCIAL_TYPES.includes(type) || exchange.query.get('mode') !== 'protocol' || csrf === '') return null;
  const tokens = state.issueProviderTokens(type, account?.id ?? demoId());
  const link = (id: string, label: string, status: string, extra: Record<string, string> = {}) =>
    `<li><a id="${id}" href="${escapeHtml(returnAddress({ type, status, csrf, ...extra }))}">${label}</a></li>`;
  return page(
    200,
    'Connect your account',
    account,
    `<ul>${link('connect-success', 'Success', 'success', tokens)}${link('connect-error', 'Error', 'error')}${link('connect-cancel', 'Cancel', 'canceled')}</ul>`,
  );
}

export function websiteHandler(state: EmulatorState, demoId: () => number = () => 0): Handler {
  return (exchange) => {
    const posting = exchange.method === 'POST' && exchange.path === TERMS_PAGE;
    if (exchange.method !== 'GET' && exchange.method !== 'HEAD' && !posting) return { status: 405, headers: { allow: 'GET, HEAD' } };
    if (exchange.path === '/airbooth/check') return updateFeed(exchange, state.update);
    if (exchange.path === '/sso/login') return ssoLogin(exchange, state);
    const session = cookie(exchange, SESSION_COOKIE);
    const account = session === undefined ? undefined : state.sessionAccount(session);
    exchange.userId = account?.id;
    const connect = connectPage(exchange, state, account, demoId);
    if (connect) return connect;
    if (exchange.path === TERMS_PAGE) return termsPage(exchange, state, account);
    const match = MATCHERS.find(({ regex }) => regex.test(exchange.path));
    return match ? page(200, match.title, account) : page(404, 'Page not found', account);
  };
}
