// The episode information of one draft before it is published. The window keeps nothing: every
// control sends its change as a draft action at once and the window redraws from the draft.
import clsx from 'clsx';
import dayjs from 'dayjs';
import { useCallback, useContext, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { closeWindow } from '../../actions/NavigationActions';
import * as Actions from '../../actions/OfflineRecordingActions';
import type { AutoPublishedAt } from '../../actions/OfflineRecordingActions';
import I18n from '../../lib/I18n';
import { openWebsiteRoute } from '../../lib/ui/Shell';
import type { RecordingConfig, RecordingEntry } from '../../lib/offlinerecording/RecordingEntry';
import RecordingsStore from '../../stores/RecordingsStore';
import { mediaAddress } from '../../../shell/window/media';
import CloseIcon from '../common/CloseIcon';
import InputTags from '../common/InputTags';
import Spinner from '../common/Spinner';
import { useFilesDrop } from '../console/common/dnd';
import { useRedrawOn } from '../useStore';
import { WindowPlaceContext, wrapWithWindow, type WindowContentProps } from '../wrappers/Window';
import { tooltipClassName } from '../wrappers/Tooltip';
import './OfflineRecordingInfoWindow.css';

/**
 * The wrapper and the closeWindow calls in the form must use the same name, or Cancel and Publish
 * would leave the window open.
 */
export const WINDOW_NAME = 'OFFLINE_RECORDING_INFO';
/**
 * Applied through the input's maxLength, which limits what the user types or pastes; a longer
 * title already in the draft is still shown whole.
 */
export const TITLE_MAX_LENGTH = 140;
export const MAX_TAGS = 5;
export const MAX_TAG_LENGTH = 30;
export const SCHEDULE_YEARS = 6;

export interface OfflineRecordingInfoProps {
  recordingId: string;
}

/**
 * Both ends are included when the step lands on the last one: range(0, 55, 5) gives floor(55 / 5)
 * + 1 = 12 values, 0 to 55. An end that the step misses is left out, so range(0, 7, 5) gives 0 and
 * 5.
 */
const range = (from: number, to: number, step = 1) => Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);
/**
 * A select matches its value as exact text, so the choices need the two-digit form that the draft
 * stores: '4' would not select '04'.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The choices of the schedule's five lists: [value, text] pairs; the years start at the current one. */
export function scheduleChoices(now = new Date()) {
  const numbers = (values: number[]) => values.map((n) => [pad2(n), pad2(n)] as const);
  const year = now.getFullYear();
  // Month names come from formatting the first day of each month in an arbitrary year. JavaScript
  // counts months from 0, hence m - 1: m = 4 builds new Date(2000, 3, 1) and gives the pair '04'
  // and April. Six years from 2030 end at 2030 + 6 - 1 = 2035. The day list runs to 31 for every
  // month, so an impossible date such as 31 April can be picked here and has to be dealt with when
  // the change action is handled.
  return {
    month: range(1, 12).map((m) => [pad2(m), dayjs(new Date(2000, m - 1, 1)).format('MMMM')] as const),
    day: numbers(range(1, 31)),
    year: range(year, year + SCHEDULE_YEARS - 1).map((y) => [String(y), String(y)] as const),
    hour: numbers(range(0, 23)),
    minute: numbers(range(0, 55, 5)),
  };
}

type SchedulePart = keyof AutoPublishedAt;
/**
 * Being a Record over the keys of AutoPublishedAt, this makes the type checker ask for a label as
 * soon as the schedule gains a part.
 */
const SCHEDULE_LABELS: Record<SchedulePart, string> = {
  month: 'recordings.entry_publish_later_date',
  day: 'recordings.entry_publish_later_date',
  year: 'recordings.entry_publish_later_date',
  hour: 'recordings.entry_publish_later_time',
  minute: 'recordings.entry_publish_later_time',
};

/**
 * The settings may spell a service in either case: TWITTER becomes T plus witter, and facebook
 * becomes Facebook.
 */
const serviceName = (service: string) => service.charAt(0).toUpperCase() + service.slice(1).toLowerCase();

/**
 * One of three cases holds: the draft is private and the button disabled, the service is connected
 * and a click toggles it, or it is not connected and a click leads to the connections page.
 * Private is tested first for the tooltip as well, so its explanation wins even when the service
 * is not connected.
 */
function ShareButton({ draft, share }: { draft: RecordingEntry; share: RecordingConfig['autoshares'][number] }) {
  const recordingId = draft.getId();
  const privateDraft = draft.getHidden();
  const connected = share.enabled;
  // Private or a missing connection only masks the choice; the draft's own list is left alone, so
  // the button shows pressed again once the obstacle is gone. The comparison is case-sensitive,
  // which works because the actions below store the service exactly as the settings spell it.
  const checked = !privateDraft && connected && draft.getAutoShares().includes(share.service);
  const tooltipKey = privateDraft ? 'recordings.entry_share_disabled_hidden_tooltip' : connected ? null : 'recordings.entry_share_disabled_tooltip';
  const press = () => {
    if (connected) {
      Actions.offlineRecordingToggleAutoshare(recordingId, share.service);
      return;
    }
    openWebsiteRoute('cms_settings_connections');
    // Adds rather than toggles, so that a second click made before the connection exists does not
    // take the choice back. The button shows it as pressed only when the settings report the
    // service as enabled.
    Actions.offlineRecordingAddAutoshare(recordingId, share.service);
  };
  // The style class is lower case, so TWITTER and twitter share info_share_twitter. With no
  // tooltip key the data-tooltip attribute is undefined, and React then leaves it out.
  return (
    <button
      type="button"
      className={clsx(
        'info_share',
        `info_share_${share.service.toLowerCase()}`,
        checked && 'checked',
        tooltipClassName({ tooltipDisabled: !tooltipKey }, true),
      )}
      aria-pressed={checked}
      aria-label={serviceName(share.service)}
      disabled={privateDraft}
      data-tooltip={tooltipKey ? I18n.t(tooltipKey, { service: serviceName(share.service) }) : undefined}
      onClick={press}
    >
      <span className="info_share_icon" aria-hidden="true" />
    </button>
  );
}

/**
 * A drop and the file chooser both just send an action; the outcome comes back through the draft
 * as an image path or an error. Everything drawn follows from these two values: without a path
 * there is a prompt, whose text changes on an error, and the remove button appears for either, so
 * an error can be cleared even when there is no picture.
 */
function PictureArea({ draft }: { draft: RecordingEntry }) {
  const recordingId = draft.getId();
  // The callback keeps its identity while recordingId stays the same, so useFilesDrop does not
  // receive a new function at each redraw, and redraws come with every keystroke in the form.
  const onFiles = useCallback((paths: string[]) => {
    // Of several dropped files the first one is taken; a drop without file paths changes nothing.
    if (paths.length > 0) Actions.offlineRecordingChangeImage(recordingId, paths[0]);
  }, [recordingId]);
  const { isOver, connect } = useFilesDrop(onFiles);
  const imagePath = draft.getImagePath();
  const imageError = draft.getImageError();
  const choose = () => Actions.offlineRecordingPickImage(recordingId);
  // The draft's error text takes the place of the size hint beside the preview, while the prompt
  // inside the preview only says in general that the import failed.
  return (
    <div ref={connect} className={clsx('info_picture', isOver && 'over')}>
      <div className={clsx('info_picture_preview', !imagePath && 'empty', imageError && 'error')}>
        {imagePath ? <img src={mediaAddress(imagePath)} alt="" draggable={false} /> : null}
        {!imagePath ? (
          <button type="button" className="info_picture_drop" onClick={choose}>
            {I18n.t(imageError ? 'recordings.entry_drop_image_error' : 'recordings.entry_drop_image_label')}
          </button>
        ) : null}
        {imagePath || imageError ? (
          <button type="button" className="info_picture_remove" onClick={() => Actions.offlineRecordingRemoveImage(recordingId)}>
            <CloseIcon />
          </button>
        ) : null}
      </div>
      <div className="info_picture_side">
        <p className={clsx('info_picture_hint', imageError && 'error')}>{imageError ?? I18n.t('recordings.entry_image_specs')}</p>
        <button type="button" className="button_standard" onClick={choose}>
          {I18n.t('recordings.entry_image_choose')}
        </button>
      </div>
    </div>
  );
}

function SchedulePanel({ draft }: { draft: RecordingEntry }) {
  const at = draft.getAutoPublishedAt();
  // Built again at each redraw, so a window left open over New Year gets the new range of years
  // with its next change.
  const choices = scheduleChoices();
  const change = (part: SchedulePart, value: string) => {
    // Without a stored schedule there is nothing to merge the part into, and the action would
    // carry an incomplete one.
    if (!at) return;
    // All five parts go out with one replaced: from month '04' and day '30', choosing '31' sends
    // '04' with '31' and the old year, hour and minute. The date can thus be judged as a whole,
    // and the draft is not altered here.
    Actions.offlineRecordingChangeAutoPublishedAt(draft.getId(), { ...at, [part]: value });
  };
  // The list is controlled by the draft: when a change is not taken, React sets the select back to
  // the stored part, so 31 April shows as 30 again. For the same reason a stored minute has to be
  // a multiple of five to match an option.
  const list = (part: SchedulePart) => (
    <select
      key={part}
      className={`info_schedule_${part}`}
      name={part}
      aria-label={I18n.t(SCHEDULE_LABELS[part])}
      value={at?.[part] ?? ''}
      onChange={(event) => change(part, event.currentTarget.value)}
    >
      {choices[part].map(([value, text]) => (
        <option key={value} value={value}>
          {text}
        </option>
      ))}
    </select>
  );
  return (
    <div className="info_schedule">
      <p className="info_schedule_desc">{I18n.t('recordings.entry_publish_later_desc')}</p>
      <div className="info_schedule_row">
        <span className="info_label">{I18n.t('recordings.entry_publish_later_date')}</span>
        {(['month', 'day', 'year'] as const).map(list)}
      </div>
      <div className="info_schedule_row">
        <span className="info_label">{I18n.t('recordings.entry_publish_later_time')}</span>
        {(['hour', 'minute'] as const).map(list)}
      </div>
    </div>
  );
}

/** Publish is offered for a title with a character other than a space and a valid schedule. */
export const canOfferPublish = (draft: RecordingEntry): boolean => /[^ ]/.test(draft.getTitle()) && draft.hasValidPublishLater();

/**
 * Drawn for any status other than LOADING and ERROR. The config can still be absent as far as its
 * type goes, so the shows and the share buttons fall back to empty lists.
 */
function InfoForm({ draft }: { draft: RecordingEntry }) {
  const recordingId = draft.getId();
  const config = draft.getRecordingConfig();
  const publishEnabled = canOfferPublish(draft);
  const publishLater = draft.getPublishLater();
  // publishEnabled is also false for a blank title, so the schedule is checked separately here;
  // otherwise an empty title would raise the warning about a past date.
  const invalidSchedule = publishLater && !draft.hasValidPublishLater();
  // Serves as the submit handler, so the Publish button and Enter in a text field take the same
  // path. preventDefault stops the browser from submitting the form itself, which would reload the
  // page.
  const publish = (event?: FormEvent) => {
    event?.preventDefault();
    // Tested here besides the disabled button, since a submit event can arrive without a click on
    // it.
    if (!publishEnabled) return;
    // The id is enough, because each edit is already in the draft by now.
    Actions.offlineRecordingPublish(recordingId);
    closeWindow(WINDOW_NAME);
  };
  const showId = draft.getShowId();
  // A prefix of its own for each mounted form: should a copy that is fading out share the document
  // with a new one, the labels still point at the fields of their own form.
  const ids = useId();
  const title = useRef<HTMLInputElement>(null);
  const place = useContext(WindowPlaceContext);
  // The form mounts only after loading has ended, so the focus moves to the title at the moment
  // the fields replace the spinner. A window covered by another one leaves the focus to that one.
  useEffect(() => {
    // a copy fading out after a closing takes no focus
    if (!place.leaving && !place.covered) title.current?.focus();
    // only when the form is first shown
  }, []);
  // Buttons other than Publish carry type button, because a plain button inside a form would
  // submit it. Show ids are turned into text on both sides, so 301 in the settings matches '301'
  // in the list. The alert paragraph stays mounted and only its text changes, since screen readers
  // announce text that is put into an existing alert.
  return (
    <form className="info_form" onSubmit={publish}>
      <div className="info_columns">
        <div className="info_column">
          <label className="info_label" htmlFor={`${ids}title`}>
            {I18n.t('recordings.entry_title_label')}
          </label>
          <input
            id={`${ids}title`}
            type="text"
            ref={title}
            className="info_title"
            maxLength={TITLE_MAX_LENGTH}
            value={draft.getTitle()}
            placeholder={I18n.t('recordings.entry_title_placeholder')}
            onChange={(event) => Actions.offlineRecordingChangeTitle(recordingId, event.currentTarget.value)}
          />
          <label className="info_label" htmlFor={`${ids}description`}>
            {I18n.t('recordings.entry_description_label')}
          </label>
          <textarea
            id={`${ids}description`}
            className="info_description"
            value={draft.getDescription()}
            placeholder={I18n.t('recordings.entry_description_placeholder')}
            onChange={(event) => Actions.offlineRecordingChangeDescription(recordingId, event.currentTarget.value)}
          />
          <label className="info_label" htmlFor={`${ids}tags`}>
            {I18n.t('recordings.entry_tags_label')}
          </label>
          <InputTags
            id={`${ids}tags`}
            tags={draft.getTags()}
            maxTags={MAX_TAGS}
            maxTagLength={MAX_TAG_LENGTH}
            placeholder={I18n.t('recordings.entry_tags_placeholder')}
            onChange={(tags) => Actions.offlineRecordingChangeTags(recordingId, tags)}
          />
          <label className="info_label" htmlFor={`${ids}show`}>
            {I18n.t('recordings.entry_show_title')}
          </label>
          <div className="info_show_row">
            <select
              id={`${ids}show`}
              className="info_show"
              value={showId === null ? '' : String(showId)}
              onChange={(event) => Actions.offlineRecordingChangeShowId(recordingId, event.currentTarget.value)}
            >
              {(config?.shows ?? []).map((show) => (
                <option key={String(show.show_id)} value={String(show.show_id)}>
                  {show.title}
                </option>
              ))}
            </select>
            <button type="button" className="button_standard info_add_show" onClick={() => openWebsiteRoute('cms_shows_create')}>
              {I18n.t('recordings.entry_add_show')}
            </button>
          </div>
        </div>
        <div className="info_column">
          <span className="info_label">{I18n.t('recordings.entry_image_title')}</span>
          <PictureArea draft={draft} />
          <span className="info_label">{I18n.t('recordings.entry_autoshare_title')}</span>
          <div className="info_shares">
            {(config?.autoshares ?? []).map((share) => (
              <ShareButton key={share.service} draft={draft} share={share} />
            ))}
          </div>
          <label className="info_check">
            <input type="checkbox" checked={draft.getExplicit()} onChange={() => Actions.offlineRecordingToggleExplicit(recordingId)} />
            {I18n.t('recordings.entry_explicit_label')}
          </label>
          <label className="info_check">
            <input type="checkbox" checked={draft.getHidden()} onChange={() => Actions.offlineRecordingToggleHidden(recordingId)} />
            {I18n.t('recordings.entry_hidden_label')}
          </label>
        </div>
      </div>
      <div className="info_actions">
        <button type="button" className="button_standard" onClick={() => closeWindow(WINDOW_NAME)}>
          {I18n.t('generic.cancel')}
        </button>
        <button type="submit" className="button_standard primary" disabled={!publishEnabled}>
          {I18n.t('recordings.entry_publish_button')}
        </button>
        <label className="info_check">
          <input type="checkbox" checked={publishLater} onChange={() => Actions.offlineRecordingTogglePublishLater(recordingId)} />
          {I18n.t('recordings.entry_publish_later_label')}
        </label>
      </div>
      {publishLater ? <SchedulePanel draft={draft} /> : null}
      <p className="info_alert" role="alert">
        {invalidSchedule ? I18n.t('recordings.entry_publish_later_invalid') : ''}
      </p>
    </form>
  );
}

function OfflineRecordingInfo({ recordingId }: OfflineRecordingInfoProps & WindowContentProps) {
  // Looked up once per mount. Everything below reads this same object at each redraw, so changes
  // have to be made on it and not on a replacement, and another recordingId needs a new mount.
  const [draft] = useState(() => RecordingsStore.getRecording(recordingId));
  useRedrawOn([draft]);
  useEffect(() => {
    // the window appears while the store handles its opening: ask on the next turn
    const timer = setTimeout(() => Actions.offlineRecordingFetchRecordingConfig(), 0);
    // A window closed before the timer fires sends no request.
    return () => clearTimeout(timer);
  }, []);
  // Stands after the hooks, because React needs the same hooks in the same order at every render,
  // also for an id the store does not know.
  if (!draft) return null;
  const status = draft.getRecordingConfigStatus();
  // Nothing here offers a retry: closing the window and opening it again does, as each mount asks
  // for the settings anew.
  if (status === 'ERROR') {
    return (
      <p className="info_error" role="alert">
        {I18n.t('recordings.info_window_error')}
      </p>
    );
  }
  return (
    <div className="info_window">
      <h1 className="info_heading">{I18n.t('recordings.info_window_title')}</h1>
      {status === 'LOADING' ? (
        <div className="info_loading">
          <Spinner color="dark" />
          <p>{I18n.t('recordings.info_window_loading')}</p>
        </div>
      ) : (
        <InfoForm draft={draft} />
      )}
    </div>
  );
}

/**
 * With the close button hidden, the loading and error faces have no button at all and are left by
 * a click outside the dialog; the form adds Cancel and Publish.
 */
const OfflineRecordingInfoWindow = wrapWithWindow<OfflineRecordingInfoProps>(OfflineRecordingInfo, WINDOW_NAME, {
  windowLabel: 'recordings.info_window_title',
  closeButtonVisible: false,
});
export default OfflineRecordingInfoWindow;
