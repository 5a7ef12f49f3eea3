// The preferences: every control writes its preference into the store as soon as it changes;
// there is no save step. The current tab lives in the store too, so it outlives the window.
import { useId, type FormEvent, type ReactNode } from 'react';
import { restart } from '../../actions/AppActions';
import { addSource, removeSource, restoreEffects } from '../../actions/ConsoleActions';
import { askConfirmation, closePreferences, openShortcuts } from '../../actions/NavigationActions';
import Mixer from '../../lib/console/Mixer';
import I18n from '../../lib/I18n';
import LoggedUserActions from '../../actions/LoggedUserActions';
import I18nStore from '../../stores/I18nStore';
import PreferencesStore, { type PreferenceValue } from '../../stores/PreferencesStore';
import TabBar from '../common/TabBar';
import { useRedrawOn } from '../useStore';
import { wrapWithWindow } from '../wrappers/Window';
import './PreferencesWindow.css';

export const WINDOW_NAME = 'PREFERENCES';

/**
 * The order here is the order of the tabs: PreferencesView hands TabBar the position of the
 * current section and turns the clicked position back into a name with SECTIONS[index]. The type
 * Section is derived from this list, so a name added here makes the compiler ask for its entry in
 * SECTION_LABELS and PANELS.
 */
export const SECTIONS = ['general', 'console', 'advanced'] as const;
export type Section = (typeof SECTIONS)[number];

/**
 * The values are translation keys, not texts; they are translated on every draw of the tabs.
 */
const SECTION_LABELS: Readonly<Record<Section, string>> = Object.freeze({
  general: 'preferences.section_general',
  console: 'preferences.section_console',
  advanced: 'preferences.section_advanced',
});

const SOURCES_KEY = 'console.sources_number';
const BUFFER_KEY = 'console.native_output_buffer_frames';
const SOURCE_CHOICES = ['1', '2', '3', '4'] as const;
/**
 * Each pair is the number of frames, used as the option's value, and the translation key of its
 * text.
 */
const BUFFER_CHOICES = [
  [1024, 'preferences.console_performance_slow_cpu'],
  [512, 'preferences.console_performance_fast_cpu'],
] as const;

/**
 * Goes through a string so that a number and its text give the same result: 3 and '3' both become
 * 3. A preference that is undefined becomes NaN, not 0.
 */
const wholeNumber = (value: PreferenceValue | undefined): number => parseInt(String(value), 10);

/** Adds or removes the sources between the old and the new count, then stores the choice. */
export function changeSourcesNumber(choice: string): void {
  // The old count has to be read before the new one is stored below, since the difference between
  // the two decides which sources change.
  const current = wholeNumber(PreferencesStore.getPreference(SOURCES_KEY));
  const next = wholeNumber(choice);
  // Source ids start at 0, so a count of n means ids 0 to n - 1. Going from 2 to 4 adds ids 2 and
  // 3; going from 4 to 2 removes ids 2 and 3. With equal counts neither loop runs, and the same
  // holds when the stored count is NaN, because every comparison with NaN is false.
  if (next > current) for (let id = current; id < next; id++) addSource(id);
  else for (let id = next; id < current; id++) removeSource(id);
  // The choice is stored as the text of the option, unlike the buffer size, which is stored as a
  // number; readers in this module pass it through wholeNumber.
  PreferencesStore.setPreference(SOURCES_KEY, choice);
}

/** Stores the buffer size at once; the engine takes it only at its start, so a restart is offered. */
export function changeOutputBufferFrames(choice: string): void {
  // Converted first because the comparison with the mixer's value is strict: the text '512' would
  // differ from the number 512 and the question would be asked every time.
  const frames = wholeNumber(choice);
  PreferencesStore.setPreference(BUFFER_KEY, frames);
  // The comparison is with the size the mixer reports, not with the preference stored before. If
  // the mixer reports 512, choosing 1024 asks for a restart, and going back to 512 asks nothing.
  // Declining undoes nothing here: the preference has already been written.
  if (frames !== Mixer.getNativeOutputBufferFrames()) {
    askConfirmation({ message: I18n.t('preferences.restart_confirmation_question'), onConfirmed: () => restart() });
  }
}

/**
 * Nothing is reset until the user confirms; the callback then restores the effects and closes the
 * preferences.
 */
function confirmRestoreEffects(): void {
  askConfirmation({
    message: I18n.t('preferences.console_reset_confirm_question'),
    onConfirmed: () => {
      restoreEffects();
      closePreferences();
    },
  });
}

/**
 * Logging out also waits for the confirmation, and the preferences are closed before the logout
 * starts.
 */
function confirmLogout(): void {
  askConfirmation({
    message: I18n.t('app.logout_confirm_message'),
    onConfirmed: () => {
      closePreferences();
      LoggedUserActions.logout();
    },
  });
}

/** One preference: its label (bound to the control), a sentence under it, and the control. */
function Row({ label, description, control }: { label: string; description: string; control: (id: string) => ReactNode }) {
  // The id is unique to each Row, and control is a function so that the caller can put that id on
  // its own element. A control that ignores it loses its label, both for a click on the text and
  // for screen readers.
  const id = useId();
  return (
    <div className="preferences_row">
      <div className="preferences_row_text">
        <label className="preferences_label" htmlFor={id}>
          {I18n.t(label)}
        </label>
        <p className="preferences_description">{I18n.t(description)}</p>
      </div>
      <div className="preferences_control">{control(id)}</div>
    </div>
  );
}

/**
 * The box is ticked for the boolean true alone; undefined or the text 'true' leaves it empty. It
 * is a controlled input, so its state comes from the store: onChange writes the preference and the
 * redraw started by PreferencesView shows it.
 */
function CheckRow({ preference, label, description }: { preference: string; label: string; description: string }) {
  return (
    <Row
      label={label}
      description={description}
      control={(id) => (
        <input
          id={id}
          type="checkbox"
          checked={PreferencesStore.getPreference(preference) === true}
          onChange={(event) => PreferencesStore.setPreference(preference, event.target.checked)}
        />
      )}
    />
  );
}

/**
 * The select holds the language code as its value and shows the language's label. The shortcuts
 * row uses the same layout for a button that stores nothing.
 */
function GeneralPanel() {
  const language = String(PreferencesStore.getPreference('language'));
  return (
    <>
      <Row
        label="preferences.language_preferred_label"
        description="preferences.language_preferred_description"
        control={(id) => (
          <select id={id} value={language} onChange={(event) => PreferencesStore.setPreference('language', event.target.value)}>
            {I18nStore.getLanguages().map(([code, label]) => (
              <option key={code} value={code}>
                {label}
              </option>
            ))}
          </select>
        )}
      />
      <Row
        label="preferences.shortcuts_open_label"
        description="preferences.shortcuts_info"
        control={(id) => (
          <button id={id} type="button" className="button_standard" onClick={() => openShortcuts()}>
            {I18n.t('preferences.shortcuts_open_button')}
          </button>
        )}
      />
    </>
  );
}

function ConsolePanel() {
  // Turned into a number and back so that a stored 2 and a stored '2' both match the option '2'.
  const sources = String(wholeNumber(PreferencesStore.getPreference(SOURCES_KEY)));
  return (
    <>
      <CheckRow preference="console.tooltips_enabled" label="preferences.console_tooltips_label" description="preferences.console_tooltips_description" />
      <CheckRow
        preference="console.autodj_loop_enabled"
        label="preferences.console_autodj_loop_label"
        description="preferences.console_autodj_loop_description"
      />
      <CheckRow
        preference="console.output_limiter_enabled"
        label="preferences.console_output_limiter_label"
        description="preferences.console_output_limiter_description"
      />
      <Row
        label="preferences.console_sources_number_label"
        description="preferences.console_sources_number_description"
        control={(id) => (
          <select id={id} value={sources} onChange={(event) => changeSourcesNumber(event.target.value)}>
            {SOURCE_CHOICES.map((choice) => (
              <option key={choice} value={choice}>
                {choice}
              </option>
            ))}
          </select>
        )}
      />
      <Row
        label="preferences.console_reset"
        description="preferences.console_reset_description"
        control={(id) => (
          <button id={id} type="button" className="button_standard" onClick={confirmRestoreEffects}>
            {I18n.t('preferences.console_reset_button')}
          </button>
        )}
      />
    </>
  );
}

function AdvancedPanel() {
  // The options carry their frames as text, so a stored number 1024 has to become '1024' to match
  // one of them.
  const frames = String(wholeNumber(PreferencesStore.getPreference(BUFFER_KEY)));
  return (
    <Row
      label="preferences.console_performance_label"
      description="preferences.console_performance_description"
      control={(id) => (
        <select id={id} value={frames} onChange={(event) => changeOutputBufferFrames(event.target.value)}>
          {BUFFER_CHOICES.map(([value, label]) => (
            <option key={value} value={String(value)}>
              {I18n.t(label)}
            </option>
          ))}
        </select>
      )}
    />
  );
}

/**
 * Typed by Section, so a section without a panel does not compile. The values are components,
 * drawn as elements by PreferencesView and not called directly.
 */
const PANELS: Readonly<Record<Section, () => ReactNode>> = Object.freeze({
  general: GeneralPanel,
  console: ConsolePanel,
  advanced: AdvancedPanel,
});

/**
 * The list is widened to plain strings because includes on the literal type would not accept any
 * string. A true result lets the compiler treat the name as a Section.
 */
const isSection = (name: string): name is Section => (SECTIONS as readonly string[]).includes(name);

// the panels are forms that never submit: Enter in them does nothing
const neverSubmit = (event: FormEvent) => event.preventDefault();

/**
 * Draws the tabs and the panel of the current section. This is the one place that subscribes to
 * PreferencesStore: the panels and rows read the store while drawing and rely on being redrawn
 * from here.
 */
function PreferencesView() {
  useRedrawOn([PreferencesStore]);
  const current = PreferencesStore.getCurrentSection();
  // A stored name that is not in SECTIONS shows the general tab; the store itself is left as it
  // is. Without this check PANELS would give undefined and the draw would fail.
  const section: Section = isSection(current) ? current : 'general';
  // Held in a capitalised variable because JSX takes a lower-case name for an HTML tag. Each
  // section has its own component, so changing tab unmounts the old panel and mounts the new one.
  const Panel = PANELS[section];
  return (
    <div className="preferences">
      <div className="preferences_tabs">
        <TabBar
          buttons={SECTIONS.map((name) => ({ label: I18n.t(SECTION_LABELS[name]) }))}
          active={SECTIONS.indexOf(section)}
          onChange={(index) => PreferencesStore.setCurrentSection(SECTIONS[index])}
        />
        <button type="button" className="button_standard preferences_logout" onClick={confirmLogout}>
          <LogoutIcon />
          {I18n.t('app.account_logout')}
        </button>
      </div>
      <form className={`preferences_panel preferences_panel_${section}`} onSubmit={neverSubmit}>
        <Panel />
      </form>
    </div>
  );
}

/**
 * Decorative, so it is hidden from assistive technologies: the text beside it already names the
 * button. The stroke takes the button's text colour.
 */
function LogoutIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M10 4H5v16h5M15 8l4 4-4 4M19 12H9" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The wrapper is given translation keys for the title and the close button, not finished texts.
 */
const PreferencesWindow = wrapWithWindow(PreferencesView, WINDOW_NAME, {
  windowTitle: 'preferences.window_title',
  closeButtonLabel: 'generic.done',
  closeButtonClass: 'button_standard primary',
});
export default PreferencesWindow;
