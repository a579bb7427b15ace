/**
 * The staff library in Chromium at 360 px: the list of every item with its flags, the form that adds and edits
 * items with one picture or one mp4/mov video, what it refuses, and what it tells when the store refuses the
 * write; who may open it; accessibility in both reading directions.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  jpeg,
  newPage,
  openShell,
  pushInApp,
  seed,
  seriousViolations,
  texts,
  workerInControl,
} from './support/harness';
import { fixtureFile, seedLibrary, storeMedia } from './support/library_fixture';

const en = texts('en-US');
const ar = texts('ar-AR');

/**
 * Reads one item straight from the store, so a test can check what was written and not just what
 * the screen shows. A missing document gives null, which is how the tests recognise a delete.
 */
const storedItem = (page: Page, id: string) =>
  seed(page, async (b, docId) => (await b.store.doc(`library/${docId}`).get()).data() ?? null, id);

/**
 * Each entry is the document's id with its fields spread after it, so a stored field called id
 * would take the place of the document's own.
 */
const storedItems = (page: Page) =>
  seed(page, async (b) =>
    (await b.store.collection('library').get()).docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown>),
  );

/**
 * Lists the addresses of the files kept in the media cache. Comparing the whole list with an
 * expected one shows both that a file is there and that no other was left behind.
 */
const mediaLinks = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('kestrova-media')).keys()).map((r) => r.url));

describe('the staff library list', () => {
  it('lists every item, hidden ones too, with its flags; a video card plays only after a tap', async () => {
    const page = await newPage({ role: 'owner', locale: 'ar-AR', theme: 'dark' });
    await page.goto(appUrl('/manageLibrary'));
    await page.getByTestId('library-admin-card').first().waitFor();
    // The demo library holds one hidden item, which only staff see.
    expect(await page.locator('[data-testid="library-flag-active"][data-on="false"]').count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    // The :has() part picks a card that contains a video frame, since picture cards carry the same
    // test id.
    const video = page.locator('[data-testid="library-admin-card"]:has([data-testid="library-video-frame"])').first();
    await video.scrollIntoViewIfNeeded();
    const element = video.getByTestId('library-video');
    // An empty currentSrc means the browser has not yet chosen a source to load. Together with
    // preload "none" it shows that the card costs no video traffic before the tap.
    expect(await element.evaluate((v: HTMLVideoElement) => [v.currentSrc, v.preload, v.paused])).toEqual([
      '',
      'none',
      true,
    ]);
    await video.getByRole('button', { name: ar['library_page.play'] }).click();
    await expect.poll(() => element.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
    // A tap on the playing video pauses it and brings the play button back.
    await element.click();
    await video.getByRole('button', { name: ar['library_page.play'] }).waitFor();
    expect(await element.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });

  it('a delete asks first; cancelled it keeps the item, confirmed it removes the item and its stored file', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'dark' });
    await page.goto(appUrl('/home'));
    const picture = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // The file is stored before the item is seeded because the item needs its link.
    const link = await storeMedia(page, 'gone.png', picture, 'image/png');
    await seedLibrary(page, [{ id: 'pic', fileUrl: link, desc: 'to delete' }], []);
    await page.goto(appUrl('/manageLibrary'));
    const card = page.getByTestId('library-admin-card');
    await card.getByRole('button', { name: en['delete'] }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(en['are_you_sure_you_want_to_delete']!).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: en['cancel'] }).click();
    // The first dialog must be gone from the page before the delete button is pressed again;
    // otherwise the next lookup by role could meet the one that is closing.
    await dialog.waitFor({ state: 'detached' });
    // Cancelling is checked in the store, as a card still on screen would not prove that the
    // document was kept.
    expect(await storedItem(page, 'pic')).not.toBeNull();
    await card.getByRole('button', { name: en['delete'] }).click();
    await page.getByRole('dialog').getByRole('button', { name: en['confirm'] }).click();
    await page.getByText(en['deletedSuccessfully']!).waitFor();
    // The library was seeded with this single item, so its removal has to leave the empty view.
    await page.getByTestId('library-admin-empty').waitFor();
    // Another page of the origin reads the stored copy, which the app's tab writes to disk just after its commit.
    await expect.poll(() => storedItem(page, 'pic')).toBeNull();
    // The item's file was the only one expected in the cache, so an empty list means the delete
    // reached the file as well as the document.
    await expect.poll(() => mediaLinks(page)).toEqual([]);
  });

  it('a list the store refuses shows the error view; a delete it refuses says so and keeps the item', async () => {
    // "Ads" given in his profile a moment ago, his token not refreshed yet: the page opens, the store says no.
    const page = await newPage({ role: 'staff', locale: 'en-US', theme: 'light' });
    // The pair matters: the inactive item makes the whole list fail, while the active one is what
    // should appear once the other is gone.
    await seedLibrary(page, [
      { id: 'shown', desc: 'an active item' },
      { id: 'hidden', desc: 'an inactive item', isActive: false },
    ]);
    await seed(page, async (b) => {
      await b.store.doc(`users/${b.uids.staff!}`).update({ permissions: ['Orders', 'Products', 'Ads'] });
    });
    // The shell is opened first and the library is then reached from inside the running app, not
    // by a fresh load of its address.
    await openShell(page, appUrl(''), 'staff');
    await pushInApp(page, '/manageLibrary');
    // The inactive item may not be read with his token: the list fails, which is not an empty library.
    await page.getByTestId('manage-library-screen').getByTestId('app-error-view').waitFor();
    // A failed read must not look like an empty library, which would tell staff that there is
    // nothing to manage.
    expect(await page.getByTestId('library-admin-empty').count()).toBe(0);
    await seed(page, async (b) => {
      // With the inactive item gone, what remains may be read with the same token, so the button
      // of the error view now brings the list.
      await b.store.doc('library/hidden').delete();
    });
    await page.getByTestId('app-error-view').getByRole('button').click();
    const card = page.getByTestId('library-admin-card');
    await card.waitFor();
    await card.getByRole('button', { name: en['delete'] }).click();
    await page.getByRole('dialog').getByRole('button', { name: en['confirm'] }).click();
    // The dialog closes even though the delete is refused; the refusal is told in the snackbar.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.locator('.MuiSnackbarContent-message').waitFor();
    // This count is taken at once, without waiting, so it follows the wait for a snackbar. Taken
    // earlier, it would be 0 before any message had appeared.
    expect(await page.getByText(en['deletedSuccessfully']!, { exact: true }).count()).toBe(0);
    expect(await storedItem(page, 'shown')).not.toBeNull();
    // The card must still be there after the refusal: the list may not drop an item that the store
    // has kept.
    expect(await card.count()).toBe(1);
  });

  it('is refused to staff without "Ads" who type its address, and so is the form', async () => {
    const page = await newPage({ role: 'staff', locale: 'en-US' });
    await page.goto(appUrl('/manageLibrary'));
    await page.getByText(en['no_permission']!).waitFor();
    // The refusal is awaited first, because a count taken while the page was still loading would
    // be 0 for staff with access too.
    expect(await page.getByTestId('manage-library-screen').count()).toBe(0);
    await page.goto(appUrl('/libraryFrom'));
    await page.getByText(en['no_permission']!).waitFor();
    expect(await page.getByTestId('library-form-screen').count()).toBe(0);
  });
});

describe('the library item form', () => {
  it('an edit without a new file keeps the link and the kind, and stores the trimmed description', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light' });
    await seedLibrary(
      page,
      [
        {
          id: 'clip',
          fileUrl: 'https://media.example.test/library/a.mp4',
          isImage: false,
          categoryName: 'Clips',
          desc: 'old',
        },
      ],
      ['Clips'],
    );
    await page.goto(appUrl('/manageLibrary'));
    await page.getByTestId('library-admin-card').waitFor();
    // The list of a video card, in English and light.
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('library-admin-card').getByRole('button', { name: en['update'] }).click();
    await page.getByTestId('library-form-screen').waitFor();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(en['update_new_library_item']);
    const field = page.getByRole('textbox', { name: en['description'] });
    expect(await field.inputValue()).toBe('old');
    // fill() replaces the old text. Only the outer spaces should go, so "  a new text  " is stored
    // as "a new text" with its inner spaces kept.
    await field.fill('  a new text  ');
    await page.getByTestId('library-form-save').click();
    await page.getByText(en['addition_success_message']!).waitFor();
    await page.getByTestId('manage-library-screen').waitFor();
    // The success message can come before the stored copy is readable from here, so the
    // description is polled. Once it has changed, a single read gives the other fields of the same
    // write.
    await expect.poll(async () => (await storedItem(page, 'clip'))?.['desc']).toBe('a new text');
    const stored = await storedItem(page, 'clip');
    // Only the named fields are compared, so further fields of the document do not matter. The
    // link and isImage are the values seeded above, which an edit without a file must not reset.
    expect(stored).toMatchObject({
      fileUrl: 'https://media.example.test/library/a.mp4',
      isImage: false,
      desc: 'a new text',
      categoryName: 'Clips',
    });
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('takes a "MOV" video, refuses ".mkv" and a picture renamed to mp4, and asks for what is missing', async () => {
    const page = await newPage({ role: 'owner', locale: 'ar-AR', theme: 'light' });
    // The library starts without items, so the one document found at the end can only be the one
    // this form added. The category is needed as an option to choose.
    await seedLibrary(page, [], ['Clips']);
    await page.goto(appUrl('/libraryFrom'));
    await page.getByTestId('library-form-screen').waitFor();
    // Nothing chosen: the fields say what they need.
    await page.getByTestId('library-form-save').click();
    await page.getByText(ar['please_select_a_category']!).waitFor();
    await page.getByText(ar['valid_value_field']!).waitFor();
    const input = page.getByTestId('library-form-video-input');
    // These are the bytes of the clip that is accepted further down, so the refusal must come from
    // the name or the declared type and not from the content.
    await input.setInputFiles({ name: 'clip.mkv', mimeType: 'video/x-matroska', buffer: fixtureFile('clip.MOV') });
    await page.getByText(ar['library_form.unsupported_video']!).waitFor();
    // Here it is the other way round: name and type both say mp4 but the bytes are a JPEG, so only
    // a look at the content can turn it down.
    await input.setInputFiles({ name: 'photo.mp4', mimeType: 'video/mp4', buffer: jpeg });
    await page.getByText(ar['library_form.not_a_video']!).waitFor();
    // Neither refused file may stay behind as the chosen video, or a later save could upload it.
    expect(await page.getByTestId('library-form-video-picked').count()).toBe(0);
    // The upper-case extension must pass like a lower-case one. The stored link checked at the end
    // has it in lower case, ".mov".
    await input.setInputFiles({ name: 'CLIP.MOV', mimeType: 'video/quicktime', buffer: fixtureFile('clip.MOV') });
    await page.getByTestId('library-form-video-picked').waitFor();
    expect(await page.getByTestId('library-form-video-picked').textContent()).toContain('CLIP.MOV');
    await page.getByTestId('library-form-category').click();
    await page.getByRole('option', { name: 'Clips' }).click();
    await page.getByRole('textbox', { name: ar['description'] }).fill('مقطع جديد');
    // One click has to turn this flag on, since canAllView is expected to be true below. The
    // active flag is not touched, so isActive true is what the form gives a new item.
    await page.getByTestId('library-form-can_view_by_all').click();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('library-form-save').click();
    await page.getByText(ar['addition_success_message']!).waitFor();
    // Waiting for exactly one document also catches a save that would write the item twice.
    await expect.poll(async () => (await storedItems(page)).length).toBe(1);
    const [stored] = await storedItems(page);
    expect(stored).toMatchObject({ isImage: false, canAllView: true, isActive: true, desc: 'مقطع جديد' });
    // The stored name consists of hex digits and dashes, so nothing of "CLIP" is carried into the
    // link.
    expect(String(stored?.['fileUrl'])).toMatch(/\/media\/library\/[0-9a-f-]+\.mov$/);
  });

  it('an edit with a new picture stores its link and deletes the file it replaced', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light' });
    await page.goto(appUrl('/home'));
    const picture = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const old = await storeMedia(page, 'old.png', picture, 'image/png');
    await seedLibrary(page, [{ id: 'pic', fileUrl: old, categoryName: 'Mugs', desc: 'a mug' }], ['Mugs']);
    await page.goto(appUrl('/manageLibrary'));
    await page.getByTestId('library-admin-card').getByRole('button', { name: en['update'] }).click();
    await page.getByTestId('library-form-screen').waitFor();
    // The wait for the chooser starts together with the click. Started after it, the wait could
    // miss an event that had already fired.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('library-form-pick-image').click(),
    ]);
    // The new file has the same bytes as the old one and only another name, so a changed link
    // shows that each upload gets an address of its own.
    await chooser.setFiles({ name: 'new.png', mimeType: 'image/png', buffer: picture });
    await page.getByTestId('library-form-preview').waitFor();
    await page.getByTestId('library-form-save').click();
    await page.getByText(en['addition_success_message']!).waitFor();
    // Another page of the origin reads the stored copy, which the app's tab writes to disk just after its commit.
    await expect.poll(async () => String((await storedItem(page, 'pic'))?.['fileUrl'])).not.toBe(old);
    const link = String((await storedItem(page, 'pic'))?.['fileUrl']);
    expect(link).toMatch(/\/media\/library\/[0-9a-f-]+\.png$/);
    // The list must hold the new link alone: the upload was kept and the file it replaced is gone.
    // It is polled because the old file may be removed a little after the success message.
    await expect.poll(() => mediaLinks(page)).toEqual([link]);
  });

  it('with the write failing it shows the error, keeps the form, deletes the new upload; the old file still serves', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'dark' });
    await page.goto(appUrl('/home'));
    const picture = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const old = await storeMedia(page, 'old.png', picture, 'image/png');
    await seedLibrary(page, [{ id: 'pic', fileUrl: old, categoryName: 'Mugs', desc: 'a mug' }], ['Mugs']);
    await page.goto(appUrl('/manageLibrary'));
    await page.getByTestId('library-admin-card').getByRole('button', { name: en['update'] }).click();
    await page.getByTestId('library-form-screen').waitFor();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('library-form-pick-image').click(),
    ]);
    await chooser.setFiles({ name: 'new.png', mimeType: 'image/png', buffer: picture });
    await page.getByTestId('library-form-preview').waitFor();
    // Another device deletes the item meanwhile: the update finds nothing to change.
    await seed(page, async (b) => {
      // The delete has to fall between opening the form and saving it. Earlier there would be no
      // card to edit, later the write would succeed.
      await b.store.doc('library/pic').delete();
    });
    await page.getByTestId('library-form-save').click();
    // Any other failure would also raise a snackbar, so the text is matched on the error code that
    // an update of a missing document gives.
    await page.locator('.MuiSnackbarContent-message', { hasText: 'not-found' }).waitFor();
    expect(await page.getByText(en['addition_success_message']!, { exact: true }).count()).toBe(0);
    expect(await page.getByTestId('library-form-screen').isVisible()).toBe(true);
    // The description is still in its field, so the user can try again without typing it anew.
    expect(await page.getByRole('textbox', { name: en['description'] }).inputValue()).toBe('a mug');
    // A fetch passes through the service worker only once the worker controls the page, so this
    // comes before the old link is read.
    await workerInControl(page);
    // The old file may be deleted only after a write that succeeded. Removing it before the
    // refused update would leave its link dead.
    expect(await page.evaluate(async (link) => (await fetch(link)).status, old)).toBe(200);
    // The file uploaded for the refused write is gone again.
    await expect.poll(() => mediaLinks(page)).toEqual([old]);
  });
});
