/**
 * The media of the traders' library cards in Chromium: a picture full screen and zoomed, a local clip played,
 * sought, shown full screen and stopped by leaving the page, a link the card will not play, and the save with its
 * progress, its failure and the view-only pill.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, newPage, seriousViolations, texts, workerInControl } from './support/harness';
import { playableClip, seedLibrary, storeMedia } from './support/library_fixture';

const en = texts('en-US');
const ar = texts('ar-AR');

/** The app's page, so that media can be kept on its origin before the library opens. */
async function onApp(page: Page): Promise<void> {
  // Browser storage belongs to an origin, so a blank page could not keep media where the app will
  // look for it. The worker is awaited here as well, so callers can store media as soon as this
  // returns.
  await page.goto(appUrl('/home'));
  await workerInControl(page);
}

describe('library pictures', () => {
  it('a picture opens full screen and zooms by button and by Ctrl with the wheel', async () => {
    const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'light' });
    // The item is seeded before the library is opened, so the list already holds it on its first
    // load.
    await seedLibrary(page, [{ id: 'pic', desc: 'A picture', canBeDownloaded: true }]);
    await page.goto(appUrl('/library'));
    await page.getByTestId('library-picture').click();
    const view = page.getByTestId('library-image-screen');
    await view.waitFor();
    await page.waitForURL(/\/libraryImage$/);
    expect(await view.getAttribute('data-scale')).toBe('1');
    await page.getByTestId('library-image-zoom-in').click();
    // One press is a step of 0.5, from 1 to 1.5. The attribute is polled because the page updates
    // it after the click has returned.
    await expect.poll(() => view.getAttribute('data-scale')).toBe('1.5');
    // Wheel events go to whatever lies under the pointer, so the mouse is first moved to the
    // middle of the picture.
    const box = (await page.getByTestId('zoomable-picture').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -200);
    // Ctrl is released before the key presses below, which would otherwise arrive as Ctrl
    // shortcuts.
    await page.keyboard.up('Control');
    // How far one wheel turn zooms is left open: anything above the 1.5 reached by the button will
    // do.
    await expect.poll(async () => Number(await view.getAttribute('data-scale'))).toBeGreaterThan(1.5);
    // The keys zoom too: "−" until it is whole again.
    for (let i = 0; i < 6; i++) await page.keyboard.press('-');
    // Landing on exactly 1 after six presses also shows that zooming out stops at the whole
    // picture and does not shrink it further.
    await expect.poll(() => view.getAttribute('data-scale')).toBe('1');
    await page.keyboard.press('+');
    await expect.poll(() => view.getAttribute('data-scale')).toBe('1.5');
    expect(await seriousViolations(page)).toEqual([]);
    // Back shows the library as it was.
    await page.goBack();
    await page.getByTestId('library-card').waitFor();
  });
});

describe('library videos', () => {
  it('a local clip loads only on a tap, plays, seeks, goes full screen, and stops when the page is left', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'dark' });
    await onApp(page);
    const clip = await playableClip(page);
    const link = await storeMedia(page, clip.name, clip.bytes, 'video/mp4');
    await seedLibrary(page, [{ id: 'clip', fileUrl: link, isImage: false, desc: 'A clip', categoryName: 'Clips' }]);
    const fetched: string[] = [];
    // The listener is attached before the library opens, so a request made while the page loads
    // would be recorded too. Only the exact link of the clip counts.
    page.on('request', (request) => {
      if (request.url() === link) fetched.push(request.url());
    });
    await page.goto(appUrl('/library'));
    const frame = page.getByTestId('library-video-frame');
    await frame.waitFor();
    expect(await frame.getAttribute('data-state')).toBe('poster');
    expect(fetched).toEqual([]);
    const video = page.getByTestId('library-video');
    await page.getByRole('button', { name: en['library_page.play'] }).click();
    await expect.poll(() => frame.getAttribute('data-state')).toBe('ready');
    // A video stops being "paused" as soon as play is asked for, even before it has data. A
    // current time above 0 shows that it really moves.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
    expect(await page.getByTestId('library-video-duration').textContent()).toBe('00:04');
    // Seeking by keyboard on the bar: to the end.
    await page.getByRole('slider', { name: en['library_page.seek'] }).focus();
    await page.keyboard.press('End');
    // The clip is labelled 00:04, so a position above 3 can only be near its end so soon after the
    // start. The exact last moment is not compared, as it need not be a round number.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(3);
    await page.getByRole('slider', { name: en['library_page.seek'] }).press('Home');
    // The limit is 1 and not 0 because a clip that is still playing moves on between the key press
    // and the reading.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(1);
    await page.getByTestId('library-video-full-screen').click();
    // The frame is what goes full screen, not the bare video element, so the close button used
    // next can be shown along with it. Entering and leaving are both asynchronous, hence the
    // polls.
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid')))
      .toBe('library-video-frame');
    await page.getByTestId('library-video-close').click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    expect(await seriousViolations(page)).toEqual([]);
    // Leaving the page (its Back goes home) takes the player with it: nothing plays on.
    await page.getByRole('button', { name: en['back'] }).first().click();
    await page.waitForURL(/\/home$/);
    // Paused videos and those without a source are left out of the count, so the result is 0 both
    // when the player is gone and when it remains but is silent.
    await expect
      .poll(() =>
        page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused && v.src !== '').length),
      )
      .toBe(0);
  });

  it('does not play a plain http link of another host: the error and its retry show, nothing is fetched', async () => {
    const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'dark' });
    const link = 'http://media.example.test/library/a.mp4';
    await seedLibrary(page, [{ id: 'clip', fileUrl: link, isImage: false }]);
    const asked: string[] = [];
    // Matching by the start of the address catches a request for any path on that host, not just
    // the clip's own.
    page.on('request', (request) => {
      if (request.url().startsWith('http://media.example.test')) asked.push(request.url());
    });
    await page.goto(appUrl('/library'));
    await page.getByRole('button', { name: ar['library_page.play'] }).click();
    await page.getByText(ar['video_load_error']!).waitFor();
    await page.getByRole('button', { name: ar['retry'] }).waitFor();
    // The list is read only after the error and the retry button are up, when the tap has had its
    // whole effect.
    expect(asked).toEqual([]);
  });
});

describe('saving library items', () => {
  it('a save shows rising whole percentages, then "saved"; a 404 turns the button red; view-only has none', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await onApp(page);
    // Large enough that the download reports several parts.
    const big = Buffer.alloc(3 * 1024 * 1024, 7);
    // These 3,145,728 equal bytes are no playable video, which does not matter here: the item is
    // only saved, never played.
    const link = await storeMedia(page, 'big.mp4', big, 'video/mp4');
    // The missing file gets the same origin as the stored one, so the two saves differ only in
    // whether something was kept under that name.
    const origin = new URL(link).origin;
    await seedLibrary(page, [
      { id: 'big', fileUrl: link, isImage: false, canBeDownloaded: true, hoursAgo: 1 },
      {
        id: 'gone',
        fileUrl: `${origin}/media/library/missing.mp4`,
        isImage: false,
        canBeDownloaded: true,
        hoursAgo: 2,
      },
      { id: 'locked', isImage: true, canBeDownloaded: false, hoursAgo: 3 },
    ]);
    await page.goto(appUrl('/library'));
    const card = (id: string) => page.locator(`[data-testid="library-card-inner"][data-item-id="${id}"]`);
    await card('big').waitFor();
    expect(await card('locked').getByTestId('library-view-only').textContent()).toBe(en['library_page.view_only']);
    // count() does not wait, so the pill is read first: once it shows, the card is drawn and a
    // count of 0 means something.
    expect(await card('locked').getByTestId('library-save').count()).toBe(0);

    // Every label the button shows, in order.
    await card('big')
      .getByTestId('library-save')
      .evaluate((button) => {
        // The array is shared with window by reference, so the test can read it after the save.
        // The observer must be in place before the click, or the first labels would be missed.
        const seen: string[] = [];
        (window as unknown as { saveLabels: string[] }).saveLabels = seen;
        new MutationObserver(() => {
          const text = button.querySelector('[data-testid="library-save-label"]')?.textContent ?? '';
          // A label is added only when it differs from the last one: "10%", "10%", "20%" is kept
          // as "10%", "20%".
          if (seen.at(-1) !== text) seen.push(text);
        }).observe(button, { subtree: true, childList: true, characterData: true });
      });
    await card('big').getByTestId('library-save').click();
    await expect.poll(() => card('big').getByTestId('library-save').getAttribute('data-state')).toBe('saved');
    await page.getByText(en['library_page.saved_gallery']!).waitFor();
    const labels = await page.evaluate(() => (window as unknown as { saveLabels: string[] }).saveLabels);
    expect(labels.at(-1)).toBe(en['library_page.saved']);
    // Labels without a percent sign are dropped and the sign is cut off, so "40%" becomes 40. A
    // label such as "33.3%" would become 33.3 and fail the whole-number check.
    const percents = labels.filter((l) => l.endsWith('%')).map((l) => Number(l.slice(0, -1)));
    expect(percents.length).toBeGreaterThanOrEqual(3);
    for (const p of percents) expect(Number.isInteger(p)).toBe(true);
    // The copy is sorted because sort() changes its array in place, which would make the
    // comparison always succeed. The comparer makes it numeric: as text, 100 would come before 20.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(percents.at(-1)).toBe(100);

    await card('gone').scrollIntoViewIfNeeded();
    await card('gone').getByTestId('library-save').click();
    await expect.poll(() => card('gone').getByTestId('library-save').getAttribute('data-state')).toBe('failed');
    expect(await card('gone').getByTestId('library-save-label').textContent()).toBe(en['library_page.try_again']);
    await page.getByText(en['library_page.download_failed']!).waitFor();
    const color = await card('gone')
      .getByTestId('library-save')
      .evaluate((b) => getComputedStyle(b).color);
    // Computed colours are reported in rgb form; this one is #d32f2f.
    expect(color).toBe('rgb(211, 47, 47)');
    expect(await seriousViolations(page)).toEqual([]);
    // The full-screen picture in English as well.
    await card('locked').scrollIntoViewIfNeeded();
    // The view-only item has no save button, yet its picture still opens full screen.
    await card('locked').getByTestId('library-picture').click();
    await page.getByTestId('library-image-screen').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
