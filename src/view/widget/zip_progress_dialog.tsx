/**
 * The progress dialog of an archive task, and the task runner that shows it: a dialog neither a tap outside nor
 * the back action closes, with a bar of files fetched and then an indeterminate bar while the archive is packed.
 */
import { useSyncExternalStore } from 'react';
import { Box, LinearProgress, Paper, Typography } from '@mui/material';
import type { ArchiveDownloadResult } from '../../core/functions/archive_downloader';
import { PopScope } from '../utils/app_dialog';
import { useUiContext, type UiContext } from '../utils/build_context';

/** The (done, total) of a running archive task, told to its listeners on every change. */
export class ArchiveProgressValue {
  #value: readonly [number, number] = [0, 0];
  readonly #listeners = new Set<() => void>();
  #disposed = false;

  get value(): readonly [number, number] {
    return this.#value;
  }

  set(done: number, total: number): void {
    if (this.#disposed || (done === this.#value[0] && total === this.#value[1])) return;
    this.#value = [done, total];
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

export function ZipProgressDialog({ progress }: { readonly progress: ArchiveProgressValue }) {
  const context = useUiContext();
  const [done, total] = useSyncExternalStore(
    progress.subscribe,
    () => progress.value,
    () => progress.value,
  );
  const packing = total >= 1 && done >= total;
  const determinate = total !== 0 && !packing;
  return (
    <Paper
      elevation={8}
      data-testid="zip-progress"
      sx={{ width: 280, maxWidth: '100%', borderRadius: '16px', p: '20px', mx: 'auto' }}
    >
      <LinearProgress
        variant={determinate ? 'determinate' : 'indeterminate'}
        value={determinate ? (done / total) * 100 : undefined}
        aria-label={
          packing
            ? context.t('packingZips')
            : context.t('downloadingZips', { done: String(done), total: String(total) })
        }
      />
      <Typography sx={{ mt: '14px', textAlign: 'center', fontSize: 14 }} data-testid="zip-progress-text">
        {packing
          ? context.t('packingZips')
          : context.t('downloadingZips', { done: String(done), total: String(total) })}
      </Typography>
    </Paper>
  );
}

/** An archive job: reports (done, total) and gives its result. */
export type ArchiveTask = (progress: (done: number, total: number) => void) => Promise<ArchiveDownloadResult>;

/** Runs `task` under the progress dialog; its result, or none when it failed (the failure is printed). */
export async function runArchiveDownload(context: UiContext, task: ArchiveTask): Promise<ArchiveDownloadResult | null> {
  const navigator = context.rootNavigator;
  if (navigator === null) throw new Error('No dialog host above this view');
  const progress = new ArchiveProgressValue();
  const { route, result: closed } = navigator.open<void>(
    () => (
      <PopScope canPop={false}>
        <Box sx={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
          <ZipProgressDialog progress={progress} />
        </Box>
      </PopScope>
    ),
    { barrierDismissible: false },
  );
  void closed.then(() => progress.dispose());
  let result: ArchiveDownloadResult | null;
  try {
    result = await task((done, total) => progress.set(done, total));
  } catch (error) {
    console.log(`Archive download failed: ${String(error)}`);
    result = null;
  }
  if (route.isOpen) route.close();
  return result;
}
