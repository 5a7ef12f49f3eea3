// The application menu drawn inside the window, under its title bar: one title per menu, a list
// of items with their accelerators, and the accelerators of the menu's commands on the keyboard.
// Edit roles act on the focused field as the browser's own editing does.
import { useEffect, useRef, useState } from 'react';
import { get } from '../conf/conf';
import { applicationMenu, type EditRole, type MenuItem, type MenuTemplate } from '../lib/app/AppMenu';
import { useRedrawOn } from './useStore';
import './AppMenuBar.css';

type AppOs = 'osx' | 'win';

interface Accelerator {
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  key: string;
}

export function parseAccelerator(accelerator: string, appOs: AppOs): Accelerator {
  const parts = accelerator.split('+');
  const key = parts.pop()!.toUpperCase();
  const has = (...names: string[]) => parts.some((part) => names.includes(part));
  const superKey = has('CmdOrCtrl', 'CommandOrControl');
  return {
    ctrl: has('Ctrl', 'Control') || (superKey && appOs !== 'osx'),
    meta: has('Cmd', 'Command', 'Super', 'Meta') || (superKey && appOs === 'osx'),
    alt: has('Alt', 'Option'),
    shift: has('Shift'),
    key,
  };
}

/** The accelerator as the menu shows it: "Ctrl+Z", "Cmd+Q", "Alt+F4". */
export function acceleratorText(accelerator: string, appOs: AppOs): string {
  const superName = appOs === 'osx' ? 'Cmd' : 'Ctrl';
  return accelerator
    .split('+')
    .map((part) => (part === 'CmdOrCtrl' || part === 'CommandOrControl' ? superName : part === 'Command' ? 'Cmd' : part))
    .join('+');
}

function matches(event: KeyboardEvent, accelerator: Accelerator): boolean {
  if (event.ctrlKey !== accelerator.ctrl || event.metaKey !== accelerator.meta) return false;
  if (event.altKey !== accelerator.alt || event.shiftKey !== accelerator.shift) return false;
  // letters and digits by their place on the keyboard: Alt changes the character they give
  if (/^[A-Z0-9]$/.test(accelerator.key)) return event.code === (/\d/.test(accelerator.key) ? 'Digit' : 'Key') + accelerator.key;
  return event.key.toUpperCase() === accelerator.key;
}

function runRole(role: EditRole): void {
  if (role === 'paste' && navigator.clipboard?.readText) {
    void navigator.clipboard.readText().then((text) => document.execCommand('insertText', false, text), () => undefined);
    return;
  }
  document.execCommand(role === 'selectall' ? 'selectAll' : role);
}

function run(item: MenuItem): void {
  if (item.click) item.click();
  else if (item.role) runRole(item.role);
  // macOS application actions have no counterpart in this window
}

export interface AppMenuBarProps {
  /** The menus; the application menu set at start-up when not given. */
  template?: MenuTemplate;
  appOs?: AppOs;
}

export default function AppMenuBar({ template, appOs = get('app.os') }: AppMenuBarProps) {
  useRedrawOn(template ? [] : [applicationMenu]);
  const menus = template ?? applicationMenu.get();
  const [open, setOpen] = useState<number | null>(null);
  const bar = useRef<HTMLElement>(null);

  // the commands' accelerators work whether a menu is open or not
  useEffect(() => {
    const commands = menus.flatMap((menu) => menu.submenu).filter((item) => item.click && item.accelerator);
    const parsed = commands.map((item) => [item, parseAccelerator(item.accelerator!, appOs)] as const);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(null);
      const hit = parsed.find(([, accelerator]) => matches(event, accelerator));
      if (!hit) return;
      event.preventDefault();
      setOpen(null);
      hit[0].click!();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [menus, appOs]);

  useEffect(() => {
    if (open === null) return;
    const onPointerDown = (event: MouseEvent) => {
      if (!bar.current?.contains(event.target as Node)) setOpen(null);
    };
    document.addEventListener('mousedown', onPointerDown);
    return () => document.removeEventListener('mousedown', onPointerDown);
  }, [open]);

  if (menus.length === 0) return null;
  return (
    <nav ref={bar} className="app_menu_bar" role="menubar" aria-label="Application menu">
      {menus.map((menu, index) => (
        <div key={index} className="app_menu">
          <button
            type="button"
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={open === index}
            className={open === index ? 'app_menu_title app_menu_title--open' : 'app_menu_title'}
            onClick={() => setOpen(open === index ? null : index)}
            onMouseEnter={() => open !== null && setOpen(index)}
          >
            {menu.label}
          </button>
          {open === index && (
            <ul className="app_menu_items" role="menu" aria-label={menu.label}>
              {menu.submenu.map((item, position) =>
                item.type === 'separator' ? (
                  <li key={position} role="separator" className="app_menu_separator" />
                ) : (
                  <li key={position} role="none">
                    <button
                      type="button"
                      role="menuitem"
                      className="app_menu_item"
                      // keeps the focus (and the selection) in the field an edit role acts on
                      onMouseDown={(event) => event.preventDefault()}
                      onClick={() => {
                        setOpen(null);
                        run(item);
                      }}
                    >
                      <span className="app_menu_label">{item.label}</span>
                      {item.accelerator && <span className="app_menu_accelerator">{acceleratorText(item.accelerator, appOs)}</span>}
                    </button>
                  </li>
                ),
              )}
            </ul>
          )}
        </div>
      ))}
    </nav>
  );
}
