import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, errorsOf, probePage } from './support/harness';
import { startFileServer, type FileServer } from '../test/support/file_server';

declare global {
  interface Window {
    exportsProbe: {
      workbook(copies: number): Promise<{ path: string; publicUri: string | null; orders: number }>;
      csv(): Promise<{ text: string; where: string | null }>;
      archive(base: string): Promise<{ result: Record<string, unknown>; progress: [number, number][] }>;
    };
  }
}

const png = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) & 0xff);
const pdf = Uint8Array.from({ length: 5_000 }, (_, i) => (i * 13) & 0xff);

describe('exports saved as downloads in Chromium', () => {
  let files: FileServer;
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-downloads-'));
  /** Every page of this file's tests, for the last one to check their errors. */
  const pages: Page[] = [];

  beforeAll(async () => {
    files = await startFileServer({ cors: true });
    files.route('/a.png', { body: png, type: 'image/png' });
    files.route('/b.pdf', { body: pdf, length: false });
  });
  afterAll(async () => {
    await files?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Runs `work` in the page and gives the download it starts, saved to disk, with the work's answer. */
  async function downloaded<T, A = undefined>(
    work: (arg: A) => Promise<T>,
    arg?: A,
  ): Promise<{ bytes: Buffer; name: string; path: string; answer: T }> {
    const page = await probePage('./exports_probe.ts', 'exportsProbe', { url: appUrl() });
    pages.push(page);
    const [download, answer] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }) as Promise<Download>,
      page.evaluate(work as (arg: unknown) => Promise<T>, arg),
    ]);
    const path = join(dir, download.suggestedFilename());
    await download.saveAs(path);
    return { bytes: readFileSync(path), name: download.suggestedFilename(), path, answer };
  }

  it('a large trader workbook is built in its worker and downloads as an xlsx that opens', async () => {
    const { bytes, name, answer } = await downloaded(() => window.exportsProbe.workbook(120));
    expect(name).toBe('kestrova_Ali_Hassan_settlement_20260306_0807.xlsx');
    expect(answer).toEqual({ path: `/documents/${name}`, publicUri: `Downloads/${name}`, orders: 360 });
    expect(bytes.subarray(0, 2).toString()).toBe('PK');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['ملخص الأرباح', 'تفاصيل الطلبات', 'تفاصيل المنتجات']);
    const orders = wb.getWorksheet('تفاصيل الطلبات')!;
    expect(orders.views[0]).toMatchObject({ rightToLeft: true, state: 'frozen' });
    expect(orders.getCell('A364').value).toBe('المجموع');
    expect(orders.getCell('P364').value).toEqual({ formula: 'SUBTOTAL(109,P4:P363)', result: -4000 * 120 });
    expect(wb.getWorksheet('ملخص الأرباح')!.getCell('G3').value).toBe('2026-03-06 08:07');
  });

  it('the profit CSV downloads byte for byte as built, with its byte order mark', async () => {
    const { bytes, name, answer } = await downloaded(() => window.exportsProbe.csv());
    expect(name).toBe('kestrova-profit-20260301-20260331.csv');
    expect(answer.where).toBe(`Downloads/${name}`);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8')).toBe(answer.text);
    const rows: string[][] = parse(bytes, { bom: true, relax_column_count: true });
    expect(rows.at(-1)?.[6]).toBe("'=Ali");
  });

  it('a design archive is fetched and packed in its worker and downloads as a ZIP that Info-ZIP tests clean', async () => {
    const { path, name, answer } = await downloaded((base) => window.exportsProbe.archive(base), files.url);
    expect(name).toBe('kestrova_orders_3_20260306_0807.zip');
    expect(answer.result).toEqual({
      zipPath: `/documents/${name}`,
      savedPath: `Downloads/${name}`,
      count: 2,
      failed: ['K2'],
    });
    expect(answer.progress).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toMatch(/No errors detected/);
    expect(execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).trim().split('\n')).toEqual([
      'K1_علي/1_T_shirt_XL_x2.png',
      'K3_y/archives/K3.zip',
    ]);
    expect(Buffer.from(execFileSync('unzip', ['-p', path, 'K1_علي/1_T_shirt_XL_x2.png']))).toEqual(Buffer.from(png));
    expect(pages.flatMap(errorsOf)).toEqual([]);
  });
});
