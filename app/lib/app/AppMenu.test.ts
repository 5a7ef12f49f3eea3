/*
 * Checks the application menu in two halves: the template as data, and what its commands do when
 * run. The first half builds templates for given systems and build environments and compares them
 * as flat text rows, or runs their click handlers against recording commands. The second half runs
 * the default commands against the real dispatcher and a fresh navigation store, so results are
 * read from dispatched actions and open windows. Dispatcher and translations are shared module
 * state, which is why the set-up registers and the clean-up undoes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppDispatcher, { type Action } from '../../dispatcher/AppDispatcher';
import { KeyBindingsStoreClass } from '../../stores/KeyBindingsStore';
import { NavigationStoreClass } from '../../stores/NavigationStore';
import { observePlaceholders } from '../util/Placeholder';
import I18n from '../I18n';
import { FALLBACK_LANGUAGE, TRANSLATION_TABLES } from '../../locales';
import { applicationMenu, buildTemplate, defaultCommands, init, type MenuCommands, type MenuTemplate } from './AppMenu';

const t = (key: string) => String(I18n.t(key));

/** The template as rows: menu label (and role), then each item's label, accelerator and kind. */
function rows(template: MenuTemplate) {
  // A missing accelerator becomes an empty string, so Logout reads "Logout |  | command" with two
  // spaces between the bars.
  return template.map((menu) => [
    menu.role ? `${menu.label} (${menu.role})` : menu.label,
    menu.submenu.map((item) => {
      if (item.type === 'separator') return '---';
      // A role is looked at before a selector, and an item with neither counts as a command
      // without checking that it has a click handler.
      const kind = item.role ? `role ${item.role}` : item.selector ? `action ${item.selector}` : 'command';
      return [item.label, item.accelerator ?? '', kind].join(' | ');
    }),
  ]);
}

/**
 * One list serves both systems, since these accelerators are written with CmdOrCtrl and do not
 * depend on the system.
 */
const EDIT = [
  'Undo | CmdOrCtrl+Z | role undo',
  'Redo | Shift+CmdOrCtrl+Z | role redo',
  '---',
  'Cut | CmdOrCtrl+X | role cut',
  'Copy | CmdOrCtrl+C | role copy',
  'Paste | CmdOrCtrl+V | role paste',
  'Select All | CmdOrCtrl+A | role selectall',
];
const ACCOUNT = ['Account Settings |  | command', '---', 'Logout |  | command'];
const HELP = ['FAQ |  | command', 'Tutorial |  | command', 'Connect to Skype |  | command', 'Acknowledgements |  | command', 'Report an issue |  | command'];

describe('menu template', () => {
  it('on Windows (and Linux): Minimize and Maximize lead Help, no Window menu, quit on Alt+F4', () => {
    expect(rows(buildTemplate({ appOs: 'win', env: 'prod' }, t))).toEqual([
      ['Voxmere Studio', ['About Voxmere Studio |  | command', '---', 'Preferences |  | command', '---', 'Quit | Alt+F4 | command']],
      ['Edit', EDIT],
      ['Account', ACCOUNT],
      ['Help', ['Minimize |  | command', 'Maximize |  | command', '---', ...HELP]],
    ]);
  });

  it('on macOS: hide items, a Window menu, and the standard roles of Window and Help', () => {
    expect(rows(buildTemplate({ appOs: 'osx', env: 'prod' }, t))).toEqual([
      [
        'Voxmere Studio',
        [
          'About Voxmere Studio |  | command',
          '---',
          'Preferences |  | command',
          '---',
          'Hide Voxmere Studio | Command+H | action hide:',
          'Hide Others | Command+Shift+H | action hideOtherApplications:',
          'Show All |  | action unhideAllApplications:',
          '---',
          'Quit | Command+Q | command',
        ],
      ],
      ['Edit', EDIT],
      ['Account', ACCOUNT],
      ['Window (window)', ['Minimize |  | action performMiniaturize:', 'Maximize |  | command', '---', 'Bring All to Front |  | action arrangeInFront:']],
      ['Help (help)', HELP],
    ]);
  });

  it.each([
    ['win', 'Alt+Ctrl+I'],
    ['osx', 'Alt+Command+I'],
  ] as const)('outside "prod" builds on %s: the Beta title and a Debug menu', (appOs, accelerator) => {
    const template = rows(buildTemplate({ appOs, env: 'dev' }, t));
    expect(template[0][0]).toBe('Voxmere Studio Beta');
    // Debug is pushed after the other menus are assembled, so it is the last one on either system.
    expect(template.at(-1)).toEqual(['Debug', [`Toggle DevTools | ${accelerator} | command`]]);
  });

  it('each item runs its own command', () => {
    const ran: string[] = [];
    // Reading any property gives a function that records that property's name, so a click handler
    // wired to the wrong command shows up as a wrong name in the list.
    const commands = new Proxy({} as MenuCommands, { get: (_target, name) => () => ran.push(String(name)) });
    for (const appOs of ['win', 'osx'] as const) {
      // Separators, edit roles and macOS selector items have no click handler and are passed over.
      // That is why the macOS list lacks minimize.
      for (const menu of buildTemplate({ appOs, env: 'beta' }, t, commands)) for (const item of menu.submenu) item.click?.();
    }
    // Debug closes each template, so the first toggleDevTools ends the Windows run: it sits at
    // index 12, giving 13 names to Windows and the rest to macOS. This needs a build other than
    // prod and Windows first in the loop.
    const [win, mac] = [ran.slice(0, ran.indexOf('toggleDevTools') + 1), ran.slice(ran.indexOf('toggleDevTools') + 1)];
    expect(win).toEqual([
      'openAbout', 'openPreferences', 'quit', 'openAccountSettings', 'logout', 'minimize', 'maximize',
      'openFaq', 'openTutorial', 'openSkypeTutorial', 'openAcknowledgements', 'openReportIssue', 'toggleDevTools',
    ]);
    expect(mac).toEqual([
      'openAbout', 'openPreferences', 'quit', 'openAccountSettings', 'logout', 'maximize',
      'openFaq', 'openTutorial', 'openSkypeTutorial', 'openAcknowledgements', 'openReportIssue', 'toggleDevTools',
    ]);
  });
});

describe('menu commands', () => {
  let actions: Action[];
  let token: string;
  let navigation: NavigationStoreClass;
  let placeholders: string[];

  beforeEach(async () => {
    actions = [];
    placeholders = [];
    token = AppDispatcher.register((action) => actions.push(action));
    navigation = new NavigationStoreClass({ keyBindings: new KeyBindingsStoreClass({ superKey: 'ctrl', target: new EventTarget() }), analytics: { sendEvent: () => undefined } });
    await navigation.init();
    observePlaceholders((name) => placeholders.push(name));
    // Keeps log lines out of the test output and records them; the last test reads these calls.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => {
    AppDispatcher.unregister(token);
    navigation.reset();
    observePlaceholders(null);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const opened = () => actions.filter((a) => a.actionType === 'WINDOW_OPEN').map((a) => a.windowName);
  // Undefined while no confirmation is open, so the tests' non-null access fails if the window
  // never appeared.
  const confirmation = () => navigation.getOpenedWindows().find((w) => w.name === 'CONFIRMATION')?.props as { message: string; onConfirmed(): void } | undefined;

  it('open the windows by name', () => {
    const commands = defaultCommands(t);
    commands.openAbout();
    commands.openPreferences();
    commands.openTutorial();
    commands.openAcknowledgements();
    commands.openReportIssue();
    expect(opened()).toEqual(['ABOUT', 'PREFERENCES', 'TUTORIAL', 'ACKNOWLEDGEMENTS', 'REPORT_ISSUE']);
  });

  it('log out only after a confirmation, and a second request while it is open shows no second one', () => {
    const { logout } = defaultCommands(t);
    logout();
    logout();
    expect(navigation.getOpenedWindows().filter((w) => w.name === 'CONFIRMATION')).toHaveLength(1);
    expect(confirmation()!.message).toBe('Are you sure you want to log out?');
    const logouts = () => actions.filter((action) => action.actionType === 'LOGOUT');
    expect(logouts()).toEqual([]);
    // Calling the callback stands for the user's yes; until then no LOGOUT may have been
    // dispatched.
    confirmation()!.onConfirmed();
    expect(logouts()).toHaveLength(1);
  });

  it('ask before quitting on the next turn; no answer, nothing closes', async () => {
    // Only setTimeout is faked, which is enough to hold back the question that quit defers.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    defaultCommands(t).quit();
    expect(opened()).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(confirmation()!.message).toBe('Are you sure you want to close the application?');
    // Closes the window without calling onConfirmed, so the quit itself is never started.
    AppDispatcher.dispatch({ actionType: 'WINDOW_CLOSE', windowName: 'CONFIRMATION' });
    expect(navigation.getOpenedWindows()).toEqual([]);
  });

  it('are built once: a later change of language leaves the labels as they were', async () => {
    // The spread comes first, so this one-entry table replaces any Italian one already there.
    I18n.configure('en', FALLBACK_LANGUAGE, { ...TRANSLATION_TABLES, it: { window_menu: { edit: 'Modifica' } } });
    init();
    // Edit is the second menu on both systems, so index 1 holds whichever one the configuration
    // names.
    const before = applicationMenu.get()[1].label;
    await new Promise<void>((resolve, reject) => I18n.setLanguage('it', (error) => (error ? reject(error) : resolve())));
    try {
      // Proves the language really changed; otherwise the unchanged menu label would show nothing.
      expect(I18n.t('window_menu.edit')).not.toBe('Edit');
      expect(before).toBe('Edit');
      expect(applicationMenu.get()[1].label).toBe('Edit');
      // Strips everything up to and including the level mark, leaving the message, and expects
      // exactly these two info lines in this order.
      expect(vi.mocked(console.info).mock.calls.map((c) => String(c[0]).replace(/^.* - \[INFO\] - /, ''))).toEqual([
        '[INIT] - Intilializing AppMenu',
        '[INIT] - Intilialized AppMenu',
      ]);
    } finally {
      // Runs even when an expectation fails, so the changed language and table do not leak into
      // later tests.
      I18n.configure('en', FALLBACK_LANGUAGE, TRANSLATION_TABLES);
    }
  });
});
