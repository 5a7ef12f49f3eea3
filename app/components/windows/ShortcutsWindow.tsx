// The keyboard shortcuts, as a table; the keys themselves are handled elsewhere (the navigation
// store, the frame of the top window, the effects pad).
import { get } from '../../conf/conf';
import I18n from '../../lib/I18n';
import { wrapWithWindow } from '../wrappers/Window';
import './ShortcutsWindow.css';

export const WINDOW_NAME = 'SHORTCUTS';

/** The platform's command key as the key caps show it. */
export function commandKeyLabel(): string {
  return get('shortcuts.super_key') === 'ctrl' ? 'CTRL' : 'CMD';
}

/** A key cap; `COMMAND` stands for the platform's command key. */
const COMMAND = Symbol('command key');
type Cap = string | typeof COMMAND;

interface ShortcutLine {
  caps: readonly Cap[];
  text: string;
}

interface ShortcutGroup {
  heading: string;
  /** The region's accessible label: the translated heading, or a fixed text. */
  region: { key: string } | { fixed: string };
  lines: readonly ShortcutLine[];
}

const GROUPS: readonly ShortcutGroup[] = Object.freeze([
  {
    heading: 'shortcuts.section_navigation',
    region: { key: 'shortcuts.section_navigation' },
    lines: [
      { caps: [COMMAND, 'P'], text: 'shortcuts.toggle_preferences' },
      { caps: [COMMAND, 'S'], text: 'shortcuts.toggle_shortcuts' },
      { caps: ['ESC'], text: 'shortcuts.esc_keypress' },
    ],
  },
  {
    heading: 'shortcuts.section_console',
    region: { fixed: 'console' },
    lines: [{ caps: [COMMAND, '1 ... 9'], text: 'shortcuts.toggle_effect' }],
  },
]);

const capText = (cap: Cap, command: string): string => (cap === COMMAND ? command : cap);

/** The line's accessible label: its text, then ", " and the caps joined by " + ". */
export function lineLabel(line: ShortcutLine, command: string): string {
  return `${I18n.t(line.text)}, ${line.caps.map((cap) => capText(cap, command)).join(' + ')}`;
}

function ShortcutsView() {
  const command = commandKeyLabel();
  return (
    <div className="shortcuts">
      {GROUPS.map((group) => (
        <section
          key={group.heading}
          className="shortcuts_group"
          aria-label={'fixed' in group.region ? group.region.fixed : I18n.t(group.region.key)}
        >
          <h2 className="shortcuts_heading">{I18n.t(group.heading)}</h2>
          <ul className="shortcuts_lines">
            {group.lines.map((line) => (
              <li key={line.text} className="shortcuts_line" aria-label={lineLabel(line, command)}>
                <span className="shortcuts_caps" aria-hidden="true">
                  {line.caps.map((cap, index) => (
                    <kbd key={index} className="shortcuts_cap">
                      {capText(cap, command)}
                    </kbd>
                  ))}
                </span>
                <span className="shortcuts_text">{I18n.t(line.text)}</span>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

const ShortcutsWindow = wrapWithWindow(ShortcutsView, WINDOW_NAME, { windowTitle: 'shortcuts.window_title' });
export default ShortcutsWindow;
