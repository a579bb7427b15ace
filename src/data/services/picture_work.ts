/**
 * Where the picture work before an upload runs: in a one-shot background worker in the app (so a 12-megapixel
 * photo never holds up the screen), or on the calling thread with a given codec (node, the tests).
 *
 *   const pictures = browserPictureWork();                           // the app: a worker per job
 *   const jpeg = await pictures.toJpeg(bytes, { quality: 75, maxSide: 1024, kind: 'image' });
 *   const sameThread = inlinePictureWork(jsPictureCodec);            // tests
 */
import type { WorkerFactory } from '../../core/functions/worker_messages';
import { PictureDecodeError, type PictureCodec } from './picture_pixels';

export type PictureWork = PictureCodec;

export type PictureJob =
  | {
      readonly op: 'jpeg';
      readonly bytes: ArrayBuffer;
      readonly quality: number;
      readonly maxSide: number;
      readonly kind: string;
    }
  | { readonly op: 'png'; readonly bytes: ArrayBuffer; readonly kind: string };

export type PictureJobAnswer =
  { readonly ok: true; readonly bytes: ArrayBuffer } | { readonly ok: false; readonly message: string };

/** A worker failure keeps the worker's own words ("Failed to decode image."). */
export class PictureWorkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureWorkError';
  }

  override toString(): string {
    return this.message;
  }
}

function runJob(createWorker: WorkerFactory, job: PictureJob): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    const worker = createWorker();
    const end = () => worker.terminate();
    worker.onmessage = (event: MessageEvent) => {
      end();
      const answer = event.data as PictureJobAnswer;
      if (answer.ok) resolve(new Uint8Array(answer.bytes));
      else reject(new PictureWorkError(answer.message));
    };
    worker.onerror = (event) => {
      end();
      reject(new PictureWorkError(`The picture worker failed: ${event.message}`));
    };
    worker.postMessage(job, [job.bytes]);
  });
}

/** Copies the bytes so the caller's array stays usable after they are moved to the worker. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

/** Each job in a new worker made by `createWorker`, ended when it answers. */
export function workerPictureWork(createWorker: WorkerFactory): PictureWork {
  return {
    toJpeg: (bytes, { quality, maxSide, kind }) =>
      runJob(createWorker, { op: 'jpeg', bytes: ownBuffer(bytes), quality, maxSide, kind }),
    toPng: (bytes, { kind }) => runJob(createWorker, { op: 'png', bytes: ownBuffer(bytes), kind }),
  };
}

/** The app's picture work: the picture worker of this folder, one per job. */
export function browserPictureWork(): PictureWork {
  return workerPictureWork(() => new Worker(new URL('./picture_worker.ts', import.meta.url), { type: 'module' }));
}

/** On the calling thread, with `codec`; a decoding failure keeps its words. */
export function inlinePictureWork(codec: PictureCodec): PictureWork {
  const guard = async (work: () => Promise<Uint8Array>) => {
    try {
      return await work();
    } catch (error) {
      throw error instanceof PictureDecodeError ? new PictureWorkError(error.message) : error;
    }
  };
  return {
    toJpeg: (bytes, options) => guard(() => codec.toJpeg(bytes, options)),
    toPng: (bytes, options) => guard(() => codec.toPng(bytes, options)),
  };
}
