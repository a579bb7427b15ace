/*
 * Drives the bulk archive button through its question, progress dialog and result sheet, with the
 * packing itself replaced by a fake that each case steers. A press and a confirmed question make
 * the button call that fake, which records the job and hands the case two functions, one to report
 * progress and one to end the job. These functions exist only once the packer has run, so cases go
 * through the confirm helper before they use them. The recorded jobs, the channel calls and the
 * opened paths live in variables that are set anew before each case.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeDeviceFiles } from '../../../test/support/node_device_files';
import { makeLine, makeOrder, makeProduct } from '../../../test/support/order_fixtures';
import { orderViewsFixture, type OrderViewsFixture } from '../../../test/support/order_views_fixture';
import { patiently } from '../../../test/support/real_time';
import { RecordingGalleryChannel } from '../../../test/support/recording_gallery_channel';
import { renderKit } from '../../../test/support/ui_kit_render';
import type { ArchivePacker } from '../../core/functions/archive_downloader';
import { PublicDownloads } from '../../core/functions/public_downloads';
import { BrowserDevicePermissions } from '../../platform/gallery/device_permissions';
import type { Orders } from '../../data/models/order';
import { CartItem } from '../../data/models/cart_item';
import { BulkZipDownloadButton } from './bulk_zip_download_button';
import type { FileHandoff } from './order_views_scope';

const mug = makeProduct('p1', 'Mug');
/** `designs` of `n` orders carry a design file; the others have nothing to download. */
function orders(n: number, designs: number): Orders[] {
  // The first `designs` orders get a line with a picture link and the rest a bare line:
  // `orders(12, 5)` gives K0 to K4 with designs and K5 to K11 without.
  return Array.from({ length: n }, (_, i) =>
    makeOrder({
      id: `z${i}`,
      code: `K${i}`,
      cartItems:
        i < designs
          ? [new CartItem({ ...makeLine(mug, 1, `l${i}`), imageUrl: [`https://media.test/${i}.png`] })]
          : [makeLine(mug, 1, `l${i}`)],
    }),
  );
}

interface Step {
  done: number;
  total: number;
}

let fx: OrderViewsFixture;
let files: NodeDeviceFiles;
let channel: RecordingGalleryChannel;
/**
 * One entry for each run of the packer; `confirm` expects exactly one, so a case that packs twice
 * empties it in between.
 */
let packed: { labels: string[]; output: string }[];
/**
 * Assigned by the packer when it is called; calling it earlier in a case would act on nothing, or
 * on the job of a case before.
 */
let release: (outcome: { count: number; failed: string[] } | Error) => void;
let report: (step: Step) => void;
let handoff: { opened: string[]; shared: string[]; openAnswer: { ok: boolean; message: string } };

beforeEach(() => {
  fx = orderViewsFixture();
  files = new NodeDeviceFiles();
  // By default the public copy succeeds and answers a place built from the file's name, while
  // other channel calls, such as the folder picker, answer as cancelled.
  channel = new RecordingGalleryChannel((method, args) =>
    method === 'saveToDownloads' ? `Downloads/${args['name']}` : 'cancelled',
  );
  packed = [];
  handoff = { opened: [], shared: [], openAnswer: { ok: true, message: '' } };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  fx.close();
  vi.restoreAllMocks();
});

/** A packer the case drives: it reports the steps the case gives and ends when the case releases it. */
const packer: ArchivePacker = (job, progress) =>
  new Promise((resolve, reject) => {
    // An order with several files has several entries under one label, so the Set leaves each
    // order's code once, in the order of first appearance.
    packed.push({ labels: [...new Set(job.entries.map((e) => e.label))], output: job.output });
    report = ({ done, total }) => progress(done, total);
    release = (outcome) => {
      // An Error rejects the job. Any other outcome first writes a small file at the job's output
      // path and resolves after that, so the code waiting on the packer finds a file where it
      // expects the archive.
      if (outcome instanceof Error) reject(outcome);
      else void files.writeFile(job.output, 'PK').then(() => resolve(outcome));
    };
  });

async function renderButton(list: Orders[]) {
  const fileHandoff: FileHandoff = {
    // Records the path, then answers with what `handoff.openAnswer` holds at the moment of the
    // call, so a case may set a failing answer before it renders.
    open: async (path) => (handoff.opened.push(path), handoff.openAnswer),
    share: async (path) => void handoff.shared.push(path),
  };
  // The same downloads object serves the archive job and the result sheet, so the calls of both
  // are recorded in the one channel.
  const downloads = new PublicDownloads(channel, new BrowserDevicePermissions());
  await renderKit(
    fx.scope(<BulkZipDownloadButton orders={list} />, {
      archives: { files, downloads, packer },
      downloads,
      files: fileHandoff,
    }),
  );
}

/**
 * Gives undefined when no snackbar is on screen, which is how a case checks that nothing was said.
 */
const snack = () => document.querySelector('.MuiSnackbarContent-message')?.textContent;

/**
 * Presses the button, checks the number in the question and agrees to it. `packed` must be empty
 * beforehand.
 */
async function confirm(count: number) {
  fireEvent.click(screen.getByTestId('bulk-zip-button'));
  const dialog = await screen.findByRole('dialog', { name: 'Download all designs' }, patiently);
  expect(
    within(dialog).getByText(`The designs of ${count} orders will be downloaded into one archive. Continue?`),
  ).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: 'Download' }));
  // Waiting for the packer's record also guarantees that `release` and `report` now belong to this
  // job.
  await waitFor(() => expect(packed).toHaveLength(1), patiently);
}

describe('BulkZipDownloadButton', () => {
  it('12 orders of which 5 have designs: badge 5, the question says 5 and the archive takes those 5', async () => {
    await renderButton(orders(12, 5));
    expect(screen.getByTestId('bulk-zip-badge').textContent).toBe('5');
    expect(screen.getByRole('button', { name: 'Download all designs 5' })).toBeTruthy();
    await confirm(5);
    // The seven orders without designs, K5 to K11, never reach the packer.
    expect(packed[0]!.labels).toEqual(['K0', 'K1', 'K2', 'K3', 'K4']);
    await act(async () => release({ count: 5, failed: [] }));
    const sheet = await screen.findByTestId('zip-result-sheet', {}, patiently);
    expect(within(sheet).queryByTestId('result-warning')).toBeNull();
  });

  it('without downloadable orders the badge is hidden and a press says so without a question', async () => {
    await renderButton(orders(3, 0));
    expect(screen.getByTestId('bulk-zip-button').dataset['count']).toBe('0');
    // The badge stays in the page with its test id at a count of 0, so its hiding is read from its
    // class and not from its absence.
    expect(screen.getByTestId('bulk-zip-badge').className).toMatch(/invisible/);
    expect(screen.getByRole('button', { name: 'Download all designs' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('bulk-zip-button'));
    await waitFor(() => expect(snack()).toBe('There are no designs to download'), patiently);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a cancelled question starts nothing', async () => {
    await renderButton(orders(2, 2));
    fireEvent.click(screen.getByTestId('bulk-zip-button'));
    const dialog = await screen.findByRole('dialog', { name: 'Download all designs' }, patiently);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), patiently);
    expect(packed).toEqual([]);
  });

  it('the progress dialog: 0 of 0 without a value, 30% at 3 of 10, packing without a value at 10 of 10; it cannot be dismissed', async () => {
    await renderButton(orders(10, 10));
    await confirm(10);
    const text = () => screen.getByTestId('zip-progress-text').textContent;
    const bar = () => within(screen.getByTestId('zip-progress')).getByRole('progressbar');
    // No step has been reported yet, so the dialog still shows its starting numbers; with a total
    // of 0 there is no percentage to give.
    await waitFor(() => expect(text()).toBe('Downloading files 0 of 0'), patiently);
    expect(bar().getAttribute('aria-valuenow')).toBeNull();
    // Has no check of its own: the text lookups that follow would throw if Escape had closed the
    // dialog.
    fireEvent.keyDown(screen.getByTestId('zip-progress'), { key: 'Escape' });
    act(() => report({ done: 3, total: 10 }));
    expect(text()).toBe('Downloading files 3 of 10');
    expect(bar().getAttribute('aria-valuenow')).toBe('30');
    // With all ten files fetched the job has not ended, so the text changes to packing and the bar
    // loses its value instead of standing at 100.
    act(() => report({ done: 10, total: 10 }));
    expect(text()).toBe('Packing the files…');
    expect(bar().getAttribute('aria-valuenow')).toBeNull();
    await act(async () => release({ count: 10, failed: [] }));
    await waitFor(() => expect(screen.queryByTestId('zip-progress')).toBeNull(), patiently);
  });

  it('three failed orders give a warning with their number and codes; the sheet shows the public copy while its buttons use the archive', async () => {
    await renderButton(orders(4, 4));
    await confirm(4);
    // One order of the four succeeded, and a count above 0 leads to the sheet with a warning and
    // not to the failure message.
    await act(async () => release({ count: 1, failed: ['K1', 'K2', 'K3'] }));
    const sheet = await screen.findByTestId('zip-result-sheet', {}, patiently);
    expect(within(sheet).getByTestId('result-warning').textContent).toBe(
      'Files of 3 orders could not be downloaded: K1، K2، K3',
    );
    const archive = packed[0]!.output;
    const name = archive.slice(archive.lastIndexOf('/') + 1);
    expect(within(sheet).getByTestId('result-file-place').textContent).toBe(`Downloads/${name}`);
    expect(within(sheet).getByTestId('result-file-name').textContent).toBe(name);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Open file' }));
    // The opener gets the path the packer wrote to, although the sheet displays the place of the
    // public copy.
    await waitFor(() => expect(handoff.opened).toEqual([archive]), patiently);
  });

  it('save to folder uses the archive; a cancelled picker says nothing, a saved one says so', async () => {
    await renderButton(orders(1, 1));
    // Both passes run on one rendered button. The cancelled pass comes first, while no snackbar
    // has been shown, so its check for silence cannot meet the message of the saved pass.
    for (const [answer, said] of [
      ['cancelled', undefined],
      ['saved', 'File saved'],
    ] as const) {
      channel.answerWith((method, args) => (method === 'saveToDownloads' ? `Downloads/${args['name']}` : answer));
      // Without this the second pass would find two jobs and `confirm` would fail on its expected
      // length of 1.
      packed = [];
      await confirm(1);
      await act(async () => release({ count: 1, failed: [] }));
      const sheet = await screen.findByTestId('zip-result-sheet', {}, patiently);
      fireEvent.click(within(sheet).getByRole('button', { name: 'Save to a folder' }));
      // The channel keeps the calls of both passes, so the last `saveAs` is the one that belongs
      // to this pass.
      await waitFor(
        () => expect(channel.calls.filter((c) => c.method === 'saveAs').at(-1)?.args['path']).toBe(packed[0]!.output),
        patiently,
      );
      await waitFor(() => expect(screen.queryByTestId('zip-result-sheet')).toBeNull(), patiently);
      if (said) await waitFor(() => expect(snack()).toBe(said), patiently);
      else expect(snack()).toBeUndefined();
    }
  });

  it('an opener that fails says so in its own words', async () => {
    handoff.openAnswer = { ok: false, message: 'No app opens ZIP files' };
    await renderButton(orders(1, 1));
    await confirm(1);
    await act(async () => release({ count: 1, failed: [] }));
    fireEvent.click(
      within(await screen.findByTestId('zip-result-sheet', {}, patiently)).getByRole('button', { name: 'Open file' }),
    );
    await waitFor(() => expect(snack()).toBe('No app opens ZIP files'), patiently);
  });

  // Covers both ways to fail: the packer rejects, or it ends normally with a count of 0. In the
  // second case the fake still writes its file, so the failure message does not depend on the file
  // being absent.
  it.each([
    ['a failed task', new Error('disk full')],
    ['no file fetched', { count: 0, failed: ['K0'] }],
  ])('%s reads "bulkZipFailed" and closes the progress dialog', async (_name, outcome) => {
    await renderButton(orders(1, 1));
    await confirm(1);
    await act(async () => release(outcome));
    await waitFor(() => expect(snack()).toBe('The design archive could not be made'), patiently);
    await waitFor(() => expect(screen.queryByTestId('zip-progress')).toBeNull(), patiently);
  });
});
