/*
 * Drives the episode information window through a rendered page: the tests import a draft, open
 * the window with its Publish button, work the controls and check both the DOM and the draft in
 * the store. openInfo does this common setup. formReady has to be awaited before a form control is
 * touched, because the settings arrive asynchronously and the form replaces the spinner only then.
 * The recordingConfig option supplies those settings, so a test can hold the answer back, reject
 * it or let CONFIG through.
 */
import path from 'node:path';
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RecordingConfig } from '../../lib/offlinerecording/RecordingEntry';
import { cleanUpPages, openPage, sent, type Page, type PageOptions } from '../../testing/recordingsPage';

cleanUpPages();

/**
 * The markup in the first title must come back unchanged in the show list, which proves that
 * titles are rendered as text. One service is connected and lower case, the other upper case and
 * not connected, so both branches of the share button and the spelling of its label are exercised.
 */
const CONFIG: RecordingConfig = {
  shows: [
    { show_id: 301, title: 'Morning <b>Show</b>' },
    { show_id: 302, title: 'Evening' },
  ],
  autoshares: [
    { service: 'facebook', enabled: true },
    { service: 'TWITTER', enabled: false },
  ],
};

/**
 * getByRole throws on several matches, so the draft's own Publish button has to be the only one
 * before the window opens. The returned draft is a function, so each call looks the entry up in
 * the store again.
 */
async function openInfo(options: PageOptions = { recordingConfig: async () => ({ config: CONFIG }) }) {
  const page = await openPage(options);
  const id = await page.imported('episode.wav');
  fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
  const dialog = screen.getByRole('dialog');
  return { page, id, dialog, draft: () => page.store.getRecording(id)! };
}

/**
 * The status alone is not enough: the store can hold SUCCESS before React has drawn the form, so
 * the title field has to be in the DOM too.
 */
const formReady = (page: Page, id: string) => page.until(() => page.store.getRecording(id)!.getRecordingConfigStatus() === 'SUCCESS' && screen.queryByLabelText('Title'));
const publishButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Publish' });
/**
 * Goes by the name attribute because month, day and year share one accessible label, and a query
 * by label would match all three.
 */
const choose = (name: string, value: string) => fireEvent.change(screen.getByRole('dialog').querySelector(`select[name=${name}]`)!, { target: { value } });

describe('OfflineRecordingInfoWindow', () => {
  it('the three faces: loading with the dark spinner, the error alert alone, then the form with the title focused', async () => {
    // Each request for the settings leaves its resolve and reject here, so the test decides when
    // and how it ends, and the length tells how many were made.
    const answers: { resolve: (answer: { config: RecordingConfig }) => void; reject: () => void }[] = [];
    const { page, id, dialog } = await openInfo({ recordingConfig: () => new Promise((resolve, reject) => answers.push({ resolve, reject })) });
    expect(dialog.querySelector('.info_heading')!.textContent).toBe('Add episode info before publishing');
    expect(dialog.querySelector('svg.spinner_dark')).not.toBeNull();
    expect(dialog.textContent).toContain('Loading your settings.');
    // The window asks from a zero timer after mounting, so the request does not exist yet when the
    // spinner first shows.
    await page.until(() => answers.length === 1);
    answers[0].reject();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('An error occurred while loading your settings. You may be currently offline.');
    expect([dialog.querySelector('h1'), dialog.querySelector('button, input')]).toEqual([null, null]);
    // The error face has no button, so the window is left by a click on the element around the
    // dialog.
    fireEvent.click(dialog.parentElement!);
    expect(page.app.stack()).toEqual([]);
    // Opening again mounts the window anew, which sends a second request; this is the way to retry
    // after an error.
    fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
    await page.until(() => answers.length === 2);
    answers[1].resolve({ config: CONFIG });
    await formReady(page, id);
    expect(document.activeElement).toBe(screen.getByLabelText('Title'));
    const shows = screen.getByLabelText<HTMLSelectElement>('Show');
    expect([...shows.options].map((o) => [o.value, o.text])).toEqual([['301', 'Morning <b>Show</b>'], ['302', 'Evening']]);
  });

  // Only the space character counts as blank: three spaces leave the title empty for this purpose,
  // one letter after a space is enough.
  it.each([
    ['three spaces', '   ', true],
    ['a space and a letter', ' a', false],
  ])('Publish with a title of %s: disabled %s', async (_what, title, disabled) => {
    const { page, id } = await openInfo();
    await formReady(page, id);
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: title } });
    expect(publishButton().disabled).toBe(disabled);
  });

  it('publish later: the schedule ten minutes ahead, a past date refused, day 31 in April kept as stored, then publish and close', async () => {
    const { page, id, draft } = await openInfo();
    await formReady(page, id);
    fireEvent.click(screen.getByLabelText('Publish Later'));
    const year = new Date().getFullYear();
    const years = [...screen.getByRole('dialog').querySelectorAll<HTMLOptionElement>('select[name=year] option')].map((o) => o.value);
    expect(years).toEqual([0, 1, 2, 3, 4, 5].map((n) => String(year + n)));
    const months = [...screen.getByRole('dialog').querySelectorAll<HTMLOptionElement>('select[name=month] option')].map((o) => o.text);
    expect([months[0], months[11], months.length]).toEqual(['January', 'December', 12]);
    const minutes = [...screen.getByRole('dialog').querySelectorAll<HTMLOptionElement>('select[name=minute] option')].map((o) => o.value);
    expect([minutes[0], minutes[1], minutes.at(-1), minutes.length]).toEqual(['00', '05', '55', 12]);
    // 600,000 ms are ten minutes: opened at 14:55 the hour must be 15, at 14:05 it must still be
    // 14.
    const ahead = new Date(Date.now() + 600_000);
    expect(draft().getAutoPublishedAt()!.hour).toBe(String(ahead.getHours()).padStart(2, '0'));
    expect(publishButton().disabled).toBe(false);
    choose('year', String(year));
    choose('month', '01');
    choose('day', '01');
    choose('hour', '00');
    // Midnight of 1 January this year is past on every other day, but on 1 January itself the
    // chosen minute may still lie ahead.
    if (new Date().getMonth() !== 0 || new Date().getDate() !== 1) {
      expect(screen.getByRole('alert').textContent).toBe("You can't set a past date.");
      expect(publishButton().disabled).toBe(true);
    }
    // This order keeps each step a real date: 1 January, 1 April, then 30 April, before 31 is
    // tried.
    choose('year', String(year + 1));
    choose('month', '04');
    choose('day', '30');
    const stored = draft().getAutoPublishedAt();
    choose('day', '31');
    expect(draft().getAutoPublishedAt()).toEqual(stored);
    expect(screen.getByRole<HTMLSelectElement>('dialog').querySelector<HTMLSelectElement>('select[name=day]')!.value).toBe('30');
    // The alert paragraph stays in the DOM with empty text while the schedule is valid, so
    // getByRole still finds it.
    expect([screen.getByRole('alert').textContent, publishButton().disabled]).toEqual(['', false]);
    fireEvent.click(publishButton());
    expect(sent(page, 'OFFLINE_RECORDING_PUBLISH').map((a) => a.recordingId)).toEqual([id]);
    expect(page.app.stack()).toEqual([]);
  });

  it('shares: a connected one toggles; a not connected one opens the connections page and is chosen once; private disables both and keeps the choices', async () => {
    const { page, id, draft } = await openInfo();
    await formReady(page, id);
    const shell = await import('../../../shell/window/shell');
    const opened: string[] = [];
    // openWebsiteRoute ends in this function, so the spy collects each address instead of opening
    // it.
    vi.spyOn(shell, 'openExternalUrl').mockImplementation(async (address) => void opened.push(address));
    const facebook = () => screen.getByRole('button', { name: 'Facebook' });
    const twitter = () => screen.getByRole('button', { name: 'Twitter' });
    fireEvent.click(facebook());
    expect(facebook().getAttribute('aria-pressed')).toBe('true');
    expect(twitter().getAttribute('data-tooltip')).toBe("You haven't connected your Twitter profile to Voxmere. Click to connect.");
    // Two clicks open two pages but add the service once, which the exact list below checks.
    fireEvent.click(twitter());
    fireEvent.click(twitter());
    await page.until(() => opened.length === 2);
    expect(opened.every((address) => address.includes('connections'))).toBe(true);
    expect(draft().getAutoShares()).toEqual(['facebook', 'TWITTER']);
    // Chosen in the draft yet not pressed, because CONFIG does not have the service enabled.
    expect(twitter().getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByLabelText('Private'));
    for (const button of [facebook(), twitter()]) {
      expect([(button as HTMLButtonElement).disabled, button.getAttribute('aria-pressed')]).toEqual([true, 'false']);
    }
    expect(facebook().getAttribute('data-tooltip')).toBe("You can't enable Facebook auto-share when the episode is private.");
    // Private only masks the choices, so turning it off brings Facebook back as pressed without
    // another click.
    fireEvent.click(screen.getByLabelText('Private'));
    expect(facebook().getAttribute('aria-pressed')).toBe('true');
  });

  it('the picture area: the chooser, a picture, an error beside the preview, remove; Cancel keeps the edits', async () => {
    const { page, id, draft } = await openInfo();
    await formReady(page, id);
    const { makePicture } = await import('../../testing/draftFiles');
    const Dialogs = (await import('../../lib/ui/Dialogs')).default;
    const picture = makePicture(path.join(page.f.outside, 'cover.png'), 500, 500);
    const picker = vi.spyOn(Dialogs, 'openFilePicker').mockResolvedValue(picture);
    fireEvent.click(screen.getByRole('button', { name: 'Choose a file' }));
    await page.until(() => screen.getByRole('dialog').querySelector('.info_picture_preview img'));
    expect(picker).toHaveBeenCalledWith(`offline_recordings_pick_image_${id}`, false, 'IMAGES');
    picker.mockResolvedValue(makePicture(path.join(page.f.outside, 'tiny.png'), 20, 20));
    fireEvent.click(screen.getByRole('button', { name: 'Choose a file' }));
    await page.until(() => draft().getImageError());
    const preview = screen.getByRole('dialog').querySelector('.info_picture_preview')!;
    // The class empty depends on a missing path, so the refused 20 by 20 picture also means that
    // the earlier cover is gone.
    expect([preview.className, preview.textContent]).toEqual(['info_picture_preview empty error', 'Import error']);
    expect(screen.getByRole('dialog').querySelector('.info_picture_hint')!.textContent).toBe(draft().getImageError());
    fireEvent.click(preview.querySelector('.info_picture_remove')!);
    expect(screen.getByRole('dialog').querySelector('.info_picture_preview')!.textContent).toBe('Drop image here');
    // The title goes into the draft with the change event itself, so Cancel has nothing to
    // discard.
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'Kept' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect([page.app.stack(), draft().getTitle()]).toEqual([[], 'Kept']);
  });
});
