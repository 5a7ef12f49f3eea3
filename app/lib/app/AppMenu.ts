// The application menu. The window has no native menu bar, so the menu is data: a template of
// menus and items (label, accelerator, and a command, a standard edit role or a macOS action),
// built once at start-up in the language of that moment and drawn by the menu bar in the window.
import { askConfirmation, openAbout, openAcknowledgements, openPreferences, openReportIssue, openTutorial } from '../../actions/NavigationActions';
import { BUILD_ENV } from '../../../conf/build';
import { get } from '../../conf/conf';
import { quitApplication } from '../../../shell/window/app';
import { appWindow } from '../../../shell/window/window';
import LoggedUserActions from '../../actions/LoggedUserActions';
import I18n from '../I18n';
import { getDefaultLogger } from '../Logger';
import { openExternal, openWebsiteRoute } from '../ui/Shell';
import { placeholder } from '../util/Placeholder';
import { EventEmitter } from '../util/EventEmitter';
// the lookup is set to the system's language as the store loads
import '../../stores/I18nStore';

export type EditRole = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectall';

export interface MenuItem {
  type?: 'separator';
  label?: string;
  accelerator?: string;
  /** A standard edit role, done by the page itself. */
  role?: EditRole;
  /** A macOS application action ("hide:"); nothing here. */
  selector?: string;
  click?: () => void;
}

export interface Menu {
  label: string;
  /** The macOS menu's standard role of a whole menu. */
  role?: 'window' | 'help';
  submenu: MenuItem[];
}

export type MenuTemplate = Menu[];

/** What decides the menu: the interface's system ("osx" or "win") and the build environment. */
export interface MenuFacts {
  appOs: 'osx' | 'win';
  env: string;
}

/** What the items do; the application's own commands by default. */
export interface MenuCommands {
  openAbout(): void;
  openPreferences(): void;
  openTutorial(): void;
  openAcknowledgements(): void;
  openReportIssue(): void;
  openAccountSettings(): void;
  openFaq(): void;
  openSkypeTutorial(): void;
  logout(): void;
  quit(): void;
  minimize(): void;
  maximize(): void;
  toggleDevTools(): void;
}

type Translate = (key: string) => string;

const SEPARATOR: MenuItem = { type: 'separator' };

const openRoute = openWebsiteRoute;

/** Closes every window and so ends the application: the host closes its windows, newest first. */
function quitAll(): void {
  void quitApplication().catch((error: unknown) => getDefaultLogger().error('[APP] Quit failed: %s', error));
}

export function defaultCommands(t: Translate): MenuCommands {
  return {
    openAbout,
    openPreferences,
    openTutorial,
    openAcknowledgements,
    openReportIssue,
    openAccountSettings: () => openRoute('website_edit_account'),
    openFaq: () => openRoute('website_faq'),
    openSkypeTutorial: () => void openExternal(get('skype_tutorial.help_link')),
    logout: () => askConfirmation({ message: t('app.logout_confirm_message'), onConfirmed: LoggedUserActions.logout }),
    // asked on the next turn: the menu's own event must end first
    quit: () => void setTimeout(() => askConfirmation({ message: t('app.quit_confirm_message'), onConfirmed: quitAll }), 0),
    minimize: () => void appWindow.minimize().catch(() => undefined),
    maximize: () => void appWindow.maximize().catch(() => undefined),
    // the shell's window offers no developer tools switch
    toggleDevTools: () => placeholder('toggleDevTools'),
  };
}

/** The menus of that system and build, labels looked up now. */
export function buildTemplate(facts: MenuFacts, t: Translate, commands: MenuCommands = defaultCommands(t)): MenuTemplate {
  const item = (key: string, click: () => void, accelerator?: string): MenuItem => ({ label: t(key), click, ...(accelerator ? { accelerator } : {}) });
  const role = (key: string, edit: EditRole, accelerator: string): MenuItem => ({ label: t(key), role: edit, accelerator });
  const selector = (key: string, action: string, accelerator?: string): MenuItem => ({ label: t(key), selector: action, ...(accelerator ? { accelerator } : {}) });
  const mac = facts.appOs === 'osx';
  const prod = facts.env === 'prod';

  const main: Menu = {
    label: prod ? 'Voxmere Studio' : 'Voxmere Studio Beta',
    submenu: [
      item('window_menu.main_about_app', commands.openAbout),
      SEPARATOR,
      item('window_menu.main_preferences', commands.openPreferences),
      SEPARATOR,
      ...(mac
        ? [
            selector('window_menu.main_hide_app', 'hide:', 'Command+H'),
            selector('window_menu.main_hide_others', 'hideOtherApplications:', 'Command+Shift+H'),
            selector('window_menu.main_show_all', 'unhideAllApplications:'),
            SEPARATOR,
          ]
        : []),
      item('window_menu.main_quit', commands.quit, mac ? 'Command+Q' : 'Alt+F4'),
    ],
  };
  const edit: Menu = {
    label: t('window_menu.edit'),
    submenu: [
      role('window_menu.edit_undo', 'undo', 'CmdOrCtrl+Z'),
      role('window_menu.edit_redo', 'redo', 'Shift+CmdOrCtrl+Z'),
      SEPARATOR,
      role('window_menu.edit_cut', 'cut', 'CmdOrCtrl+X'),
      role('window_menu.edit_copy', 'copy', 'CmdOrCtrl+C'),
      role('window_menu.edit_paste', 'paste', 'CmdOrCtrl+V'),
      role('window_menu.edit_select_all', 'selectall', 'CmdOrCtrl+A'),
    ],
  };
  const account: Menu = {
    label: t('window_menu.account'),
    submenu: [item('window_menu.account_settings', commands.openAccountSettings), SEPARATOR, item('app.account_logout', commands.logout)],
  };
  const helpItems = [
    item('window_menu.help_faq', commands.openFaq),
    item('window_menu.help_tutorial', commands.openTutorial),
    item('window_menu.help_skype_tutorial', commands.openSkypeTutorial),
    item('window_menu.help_acknowledgements', commands.openAcknowledgements),
    item('window_menu.help_report_issue', commands.openReportIssue),
  ];
  const menus: Menu[] = mac
    ? [
        main,
        edit,
        account,
        {
          label: t('window_menu.window'),
          role: 'window',
          submenu: [
            selector('window_menu.window_minimize', 'performMiniaturize:'),
            item('window_menu.window_maximize', commands.maximize),
            SEPARATOR,
            selector('window_menu.window_bring_front', 'arrangeInFront:'),
          ],
        },
        { label: t('window_menu.help'), role: 'help', submenu: helpItems },
      ]
    : [
        main,
        edit,
        account,
        {
          label: t('window_menu.help'),
          submenu: [item('window_menu.window_minimize', commands.minimize), item('window_menu.window_maximize', commands.maximize), SEPARATOR, ...helpItems],
        },
      ];
  if (!prod) menus.push({ label: 'Debug', submenu: [{ label: 'Toggle DevTools', accelerator: mac ? 'Alt+Command+I' : 'Alt+Ctrl+I', click: commands.toggleDevTools }] });
  return menus;
}

/** The application menu: set once, read by the menu bar. */
class ApplicationMenu extends EventEmitter {
  private template: MenuTemplate = [];

  set(template: MenuTemplate): void {
    this.template = template;
    this.emit('change');
  }

  get(): MenuTemplate {
    return this.template;
  }
}

export const applicationMenu = new ApplicationMenu();

export function init(): void {
  const logger = getDefaultLogger();
  logger.info('[INIT] - Intilializing AppMenu');
  const t: Translate = (key) => String(I18n.t(key));
  applicationMenu.set(buildTemplate({ appOs: get('app.os'), env: BUILD_ENV }, t));
  logger.info('[INIT] - Intilialized AppMenu');
}

export default { init };
