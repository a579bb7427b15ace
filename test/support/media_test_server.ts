/**
 * A small, real stand-in for the company's media service, for tests, on a free loopback port: POST "/api/upload"
 * (a multipart form with "folder" and a "file" or "image" part, or the bytes streamed with "folder" and "ext" in
 * the query), POST "/api/delete" {"url"}, and GET of the stored files. Every upload and deletion needs a known
 * bearer ID token (401 otherwise); the files live in memory.
 *
 *   const media = await startMediaTestServer({ tokens: new Map([['id-token-1', 'uid-1']]) });
 *   new HttpMediaService(media.url);
 *   media.files.get(link);      // what was stored under a link, with the form it came in
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bearerUid } from './api_test_server';
import { keepIdleConnections } from './loopback_server';

export interface StoredMedia {
  readonly uid: string;
  readonly folder: string;
  readonly form: 'multipart' | 'stream';
  /** The multipart part's name ("file" or "image"); null for a streamed upload. */
  readonly part: string | null;
  readonly fileName: string | null;
  readonly contentType: string | null;
  readonly ext: string | null;
  readonly bytes: Uint8Array;
}

/** A scripted answer in place of the stand-in's own: a status and body as given, or none at all ("hold"). */
export type MediaTestAnswer = { readonly status: number; readonly body: string } | 'hold';

export interface MediaTestServer {
  readonly url: string;
  /** Answers for the next uploads and deletions, in order, before the stand-in's own work. */
  readonly scripted: MediaTestAnswer[];
  /** Paths of held requests whose caller closed the connection without an answer. */
  readonly abandoned: string[];
  readonly files: Map<string, StoredMedia>;
  /** Uids of the callers of every request, null for a refused token, in arrival order. */
  readonly callers: (string | null)[];
  stop(): Promise<void>;
}

export async function startMediaTestServer(options: { tokens: ReadonlyMap<string, string> }): Promise<MediaTestServer> {
  const files = new Map<string, StoredMedia>();
  const callers: (string | null)[] = [];
  const scripted: MediaTestAnswer[] = [];
  const abandoned: string[] = [];
  let counter = 0;
  let base = '';

  const json = (res: ServerResponse, status: number, body: unknown) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

  const handle = async (req: IncomingMessage, res: ServerResponse, raw: Buffer) => {
    const url = new URL(req.url ?? '/', base);
    if (req.method === 'GET') {
      const stored = files.get(`${base}${url.pathname}`);
      if (!stored) return res.writeHead(404).end();
      return res.writeHead(200, { 'content-type': stored.contentType ?? 'application/octet-stream' }).end(stored.bytes);
    }
    const uid = bearerUid(req.headers.authorization, options.tokens);
    callers.push(uid);
    if (!uid) return json(res, 401, { error: 'unauthenticated' });
    const answer = scripted.shift();
    if (answer === 'hold') {
      res.on('close', () => {
        if (!res.writableEnded) abandoned.push(url.pathname);
      });
      return;
    }
    if (answer) return res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    if (url.pathname === '/api/delete') {
      const link = (JSON.parse(raw.toString('utf8') || '{}') as { url?: string }).url ?? '';
      if (!files.delete(link)) return json(res, 404, { message: 'not found' });
      return json(res, 200, { status: 'success' });
    }
    if (url.pathname !== '/api/upload') return json(res, 404, { error: 'no such endpoint' });
    const type = req.headers['content-type'] ?? null;
    let stored: StoredMedia;
    if (type?.startsWith('multipart/form-data')) {
      const form = await new Request(base, {
        method: 'POST',
        headers: { 'content-type': type },
        body: new Uint8Array(raw),
      }).formData();
      const part = form.has('image') ? 'image' : 'file';
      const file = form.get(part);
      if (!(file instanceof Blob)) return json(res, 400, { message: 'no file part' });
      stored = {
        uid,
        folder: String(form.get('folder') ?? ''),
        form: 'multipart',
        part,
        fileName: (file as File).name ?? null,
        contentType: file.type || null,
        ext: null,
        bytes: new Uint8Array(await file.arrayBuffer()),
      };
    } else {
      stored = {
        uid,
        folder: url.searchParams.get('folder') ?? '',
        form: 'stream',
        part: null,
        fileName: null,
        contentType: type,
        ext: url.searchParams.get('ext'),
        bytes: new Uint8Array(raw),
      };
    }
    const link = `${base}/files/${stored.folder}/f${++counter}.${stored.ext ?? 'bin'}`;
    files.set(link, stored);
    return json(res, 200, { url: link });
  };

  const server = keepIdleConnections(
    createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        handle(req, res, Buffer.concat(chunks)).catch((error: unknown) => json(res, 500, { error: String(error) }));
      });
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: base,
    scripted,
    abandoned,
    files,
    callers,
    stop() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
