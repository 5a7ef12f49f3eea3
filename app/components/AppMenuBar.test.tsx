/*
 * Tests the menu bar on its own with templates from `buildTemplate`, then inside the root view
 * once the application menu is initialised. Each menu command is swapped for a recorder that
 * writes its name to `ran`, while edit roles end in a mocked `document.execCommand`, so a test can
 * tell which of the two routes an item took. Both are renewed before each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import I18n from '../lib/I18n';
import { applicationMenu, buildTemplate, type MenuCommands } from '../lib/app/AppMenu';
import AppMenuBar, { acceleratorText } from './AppMenuBar';

let ran: string[];
/**
 * Answers whatever property the template reads with a function that logs that property's name, so
 * no command has to be listed. `ran` is looked up when the command runs, which lets `beforeEach`
 * replace the array.
 */
const commands = new Proxy({} as MenuCommands, { get: (_target, name) => () => ran.push(String(name)) });
const template = (appOs: 'win' | 'osx' = 'win', env = 'prod') => buildTemplate({ appOs, env }, (key) => String(I18n.t(key)), commands);
const key = (init: KeyboardEventInit) => fireEvent.keyDown(window, init);

beforeEach(() => {
  ran = [];
  // A plain assignment is not undone by `restoreAllMocks`; the new mock per test keeps earlier
  // calls out of the check that it was never called.
  document.execCommand = vi.fn(() => true);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the menu bar', () => {
  it('draws the menu titles, opens one menu with its items, separators and accelerators', () => {
    render(<AppMenuBar template={template()} appOs="win" />);
    const bar = screen.getByRole('menubar');
    // Titles and items share the role `menuitem`, so this count holds only while no menu is open.
    expect(within(bar).getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Voxmere Studio', 'Edit', 'Account', 'Help']);

    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    const edit = screen.getByRole('menu', { name: 'Edit' });
    // Label and accelerator are adjacent spans, so their texts join without a space: "Undo" and
    // "Ctrl+Z" read as "UndoCtrl+Z".
    expect(within(edit).getAllByRole('menuitem').map((b) => b.textContent)).toEqual([
      'UndoCtrl+Z', 'RedoShift+Ctrl+Z', 'CutCtrl+X', 'CopyCtrl+C', 'PasteCtrl+V', 'Select AllCtrl+A',
    ]);
    expect(within(edit).getAllByRole('separator')).toHaveLength(1);

    // hovering another title while a menu is open switches to it
    fireEvent.mouseEnter(screen.getByRole('menuitem', { name: 'Help' }));
    expect(screen.queryByRole('menu', { name: 'Edit' })).toBeNull();
    fireEvent.click(within(screen.getByRole('menu', { name: 'Help' })).getByRole('menuitem', { name: 'Minimize' }));
    expect(ran).toEqual(['minimize']);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('runs an edit role on the focused field, keeping the focus there', () => {
    render(
      <>
        <input aria-label="title" defaultValue="Episode" />
        <AppMenuBar template={template()} appOs="win" />
      </>,
    );
    const field = screen.getByRole('textbox', { name: 'title' });
    field.focus();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    const copy = within(screen.getByRole('menu')).getByRole('menuitem', { name: /^Copy/ });
    // `fireEvent` returns false when the handler called `preventDefault`. That is what keeps the
    // focus in the field in a browser; a simulated click moves no focus and would not show it.
    expect(fireEvent.mouseDown(copy)).toBe(false);
    fireEvent.click(copy);
    expect(document.execCommand).toHaveBeenCalledWith('copy');
    expect(ran).toEqual([]);
  });

  it('runs the commands of their accelerators, leaves edit keys to the page, and closes on Escape', () => {
    render(<AppMenuBar template={template('win', 'beta')} appOs="win" />);
    // Modifiers must match exactly: F4 with Alt quits, F4 alone does nothing. Ctrl+Z belongs to an
    // item with a role and no command, so the bar leaves it alone.
    key({ key: 'F4', code: 'F4', altKey: true });
    key({ key: 'z', code: 'KeyZ', ctrlKey: true });
    key({ key: 'I', code: 'KeyI', altKey: true, ctrlKey: true });
    key({ key: 'F4', code: 'F4' });
    expect(ran).toEqual(['quit', 'toggleDevTools']);
    expect(document.execCommand).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('menuitem', { name: 'Account' }));
    key({ key: 'Escape', code: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes an open menu on a click elsewhere', () => {
    render(<AppMenuBar template={template()} appOs="win" />);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Account' }));
    // The bar listens for `mousedown` on the document, so a simulated `click` alone would leave
    // the menu open.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('draws the application menu once start-up has set it', () => {
    render(<AppMenuBar appOs="win" />);
    expect(screen.queryByRole('menubar')).toBeNull();
    act(() => applicationMenu.set(template()));
    expect(screen.getByRole('menubar')).not.toBeNull();
  });

  // Parts are renamed one by one and keep their order: on Windows "Shift+CmdOrCtrl+Z" changes only
  // its middle part.
  it.each([
    ['CmdOrCtrl+Z', 'osx', 'Cmd+Z'],
    ['Shift+CmdOrCtrl+Z', 'win', 'Shift+Ctrl+Z'],
    ['Command+Shift+H', 'osx', 'Cmd+Shift+H'],
    ['Alt+F4', 'win', 'Alt+F4'],
  ] as const)('shows %s on %s as %s', (accelerator, appOs, text) => {
    expect(acceleratorText(accelerator, appOs)).toBe(text);
  });

  it('on macOS the super key is Command', () => {
    render(<AppMenuBar template={template('osx')} appOs="osx" />);
    // Ctrl+Q comes first and must run nothing, so the single "quit" can only come from the Meta
    // key.
    key({ key: 'q', code: 'KeyQ', ctrlKey: true });
    key({ key: 'q', code: 'KeyQ', metaKey: true });
    expect(ran).toEqual(['quit']);
  });
});

describe('the menu bar in the root view', () => {
  it.each([false, true])('heads the window (start-up failure screen: %s) once the menu is set', async (fatalError) => {
    const { loadApp } = await import('../testing/testSupport');
    await loadApp({ fatalError });
    expect(screen.queryByRole('menubar')).toBeNull();
    // Loaded after the app so that `init` fills the menu which the mounted root reads. The import
    // at the top of the file already holds a menu from an earlier test, yet the bar had to be
    // absent just above.
    const AppMenu = await import('../lib/app/AppMenu');
    act(() => AppMenu.init());
    const app = document.querySelector('.app')!;
    expect(app.firstElementChild?.getAttribute('role')).toBe('menubar');
    expect(within(screen.getByRole('menubar')).getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Voxmere Studio', 'Edit', 'Account', 'Help']);
  });
});
