/**
 * The one-shot background worker of the picture work before uploads: one job in, its file out, then the page
 * ends the worker. The bytes come in and go back by transfer, so the worker shares no memory with the page.
 */
import { canvasCodecAvailable, canvasPictureCodec } from './canvas_picture_codec';
import { jsPictureCodec } from './js_picture_codec';
import type { PictureJob, PictureJobAnswer } from './picture_work';
import type { WorkerScope } from '../../core/functions/worker_messages';

const scope = self as unknown as WorkerScope;
const codec = canvasCodecAvailable() ? canvasPictureCodec : jsPictureCodec;

scope.onmessage = (event) => {
  const job = event.data as PictureJob;
  void (async () => {
    try {
      const input = new Uint8Array(job.bytes);
      const output =
        job.op === 'jpeg'
          ? await codec.toJpeg(input, { quality: job.quality, maxSide: job.maxSide, kind: job.kind })
          : await codec.toPng(input, { kind: job.kind });
      const buffer = output.buffer.slice(output.byteOffset, output.byteOffset + output.byteLength) as ArrayBuffer;
      scope.postMessage({ ok: true, bytes: buffer } satisfies PictureJobAnswer, [buffer]);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ ok: false, message } satisfies PictureJobAnswer);
    }
  })();
};
