// The network fails: a sign-in while the service is down gets the login window's error and the
// application carries on, signing in once the service is back on the same ports; an upload the
// service cuts at 40 % gives an error notice, keeps the draft with its information, and a second
// publish completes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import en from '../../app/locales/en';
import { makePicture } from '../../app/testing/draftFiles';
import { startDevEmulator } from '../../shell/testing/emulator';
import { devBuild, dropFiles, loginStep, makeHome, openPage, openStudio, skipWelcome, submitDemoLogin, useServices, type Studio } from './studio';

/**
 * Typed into the form once, then expected back twice: in the reopened form after the cut, and
 * among the fields of the second upload.
 */
const DESCRIPTION = 'Notes and links: https://voxmere.localhost/shows/morning';
/**
 * Typed as one string split by spaces, so a tag here must hold no space. The reopened form must
 * show them in this same order.
 */
const TAGS = ['news', 'city'];

// Unlike the recording journeys, this one does not ask for virtual audio devices: its draft is
// imported from a file.
describe.skipIf(!devBuild)('journey: the network fails', () => {
  const services = useServices();
  // Opened by the first test and used again by the second, which needs the window already signed
  // in. The two must run in this order, and the second cannot run alone.
  let studio: Studio;

  it('signs in with the service down: the login window says so, the application carries on, and signs in once it is back', async () => {
    studio = await openStudio('network-failure', makeHome(), services);
    const { page, shot } = studio;
    // Stopped only after the studio has opened, so the failure is met by the sign-in itself.
    await services.emulator.stop();
    await submitDemoLogin(page, services.emulator);
    await page.waitForSelector('.login_error', { timeout: 30_000 });
    await loginStep(page, 'LOGIN_VOXMERE');
    expect(await page.$eval('.login_error', (line) => line.textContent)).toBe(en.login.generic_error_message);
    // the form keeps what was typed
    expect(await page.$$eval('.login_form input', (fields) => fields.map((field) => (field as HTMLInputElement).value))).toEqual([
      services.emulator.demoAccount.email,
      services.emulator.demoAccount.password,
    ]);
    await shot('signin-service-down');
    // Node leaves `exitCode` null while the process runs, so the failed sign-in has not made the
    // host exit.
    expect(studio.child.exitCode).toBeNull();

    // the same ports again
    services.emulator = await startDevEmulator();
    await submitDemoLogin(page, services.emulator);
    await page.waitForFunction(() => !document.querySelector('.window_login'), { timeout: 20_000 });
    await skipWelcome(page);
    await page.waitForSelector('.menu_name');
    expect(await page.$eval('.menu_name', (name) => name.textContent)).toBe('Demo Podcaster');
    await shot('signed-in');
  }, 120_000);

  it('an upload cut at 40 % keeps the draft and its information; the second publish completes', async () => {
    const { page, shot } = studio;
    // Taken here, inside the test, because the first test replaced `services.emulator`; a
    // reference taken when the suite was set up would be the stopped instance.
    const { emulator, files } = services;
    const audio = path.join(files, 'Morning show.mp3');
    // 60 s at 128 kbit/s is about 60 * 128000 / 8 = 960,000 bytes, enough of a body to be cut
    // partway.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=60:sample_rate=44100', '-ac', '2', '-b:a', '128k', audio]);
    const picture = makePicture(path.join(files, 'cover.jpg'), 1400, 1400, 'orange');

    await openPage(page, 'recordings');
    await page.waitForSelector('.recordings_add');
    await dropFiles(page, '.recordings_add', [audio]);
    // the one draft of the page
    const row = '.recording_entry';
    await page.waitForSelector(`${row} .recording_entry_buttons .primary`, { timeout: 20_000 });
    await shot('draft-imported');

    await page.click(`${row} .recording_entry_buttons .primary`);
    await page.waitForSelector('.info_form');
    // The triple click selects the title already in the field, so the typing replaces it instead
    // of adding to it.
    await page.click('.info_title', { count: 3 });
    await page.keyboard.type('Morning show, episode 1');
    await page.type('.info_description', DESCRIPTION);
    // The text typed is "news city ": no Enter follows, so the trailing space is what completes
    // the last tag.
    await page.type('.info_form .tags_input', `${TAGS.join(' ')} `);
    await dropFiles(page, '.info_picture', [picture]);
    await page.waitForSelector('.info_picture_preview:not(.empty) img', { timeout: 10_000 });
    await shot('information');

    // the service drops the connection once 40 % of the body has come
    emulator.uploads.clear();
    // The two files only: the form's text fields and multipart framing come on top. With files of
    // 1,000,000 bytes the cut comes after 400,000, slightly under 40 % of the whole request.
    const body = fs.statSync(audio).size + fs.statSync(picture).size;
    emulator.uploads.next({ reset: { afterBytes: Math.round(body * 0.4) } });
    await page.click('.info_actions button[type=submit]');
    await page.waitForSelector('.notification_error', { timeout: 60_000 });
    expect(await page.$eval('.notification_error .notification_message', (line) => line.textContent)).toBe(en.recordings.error_publish_episode);
    await page.waitForSelector(`${row} .recording_entry_subtitle.error`);
    expect(await page.$eval(`${row} .recording_entry_title`, (title) => title.textContent)).toBe('Morning show, episode 1');
    await shot('upload-cut');
    const [cut] = emulator.uploads.list();
    // A cut request is listed too, with status 0 and no parts.
    expect(cut).toMatchObject({ status: 0, parts: [] });
    // A lower bound, not an equality: data arrives in chunks, so the count may pass the threshold
    // before the connection drops. The next check proves that the body never came whole.
    expect(cut.received).toBeGreaterThanOrEqual(Math.round(body * 0.4));
    expect(cut.received).toBeLessThan(cut.contentLength);

    // the draft is still there, with all it was given
    await page.waitForSelector(`${row} .recording_entry_buttons .primary`, { timeout: 10_000 });
    await page.click(`${row} .recording_entry_buttons .primary`);
    await page.waitForSelector('.info_form');
    expect(await page.$eval('.info_title', (field) => (field as HTMLInputElement).value)).toBe('Morning show, episode 1');
    expect(await page.$eval('.info_description', (field) => (field as HTMLTextAreaElement).value)).toBe(DESCRIPTION);
    expect(await page.$$eval('.info_form .tag_text', (tags) => tags.map((tag) => tag.textContent))).toEqual(TAGS);
    await page.waitForSelector('.info_picture_preview:not(.empty) img');
    await shot('information-kept');

    // Nothing is typed again, so what this upload carries comes from the kept draft.
    await page.click('.info_actions button[type=submit]');
    await page.waitForSelector('.notification_success', { timeout: 60_000 });
    await shot('published');
    const uploads = emulator.uploads.list();
    // The list was cleared before the first publish, so it holds the cut upload and then this one.
    // An extra automatic retry would fail here.
    expect(uploads).toHaveLength(2);
    const done = uploads[1];
    expect(done.status).toBe(201);
    expect(done.received).toBe(done.contentLength);
    // Only text parts have a `value`; file parts are left out. A repeated name would keep its last
    // value.
    const fields = Object.fromEntries(done.parts.filter((part) => 'value' in part).map((part) => [part.name, (part as { value: string }).value]));
    expect(fields).toMatchObject({ title: 'Morning show, episode 1', description: DESCRIPTION });
    expect(done.parts.map((part) => part.name)).toEqual(expect.arrayContaining(['media_file']));
    await page.waitForFunction(() => !document.querySelector('.recording_entry'), { timeout: 10_000 });
  }, 180_000);
});
