/*
 * Checks which design files of an order are offered for download and how their archive entries are
 * named. The first group covers one order: its file names, extensions, cleaned text and the rule
 * for legacy archives. The next covers several orders in one archive, where each gets a folder or
 * top-level archives. The last covers the final cleaning of entry names, which must keep them
 * distinct. Orders and cart lines come from shared fixtures, whose line has size XL unless a test
 * overrides it.
 */
import { describe, expect, it } from 'vitest';
import { OrderDesignFiles, uniqueName } from './order_design_files';
import { BulkOrderZipDownloader, OrderDesignsZipDownloader } from './order_designs_zip_downloader';
import { line, order, product } from '../../../test/support/settlement_fixtures';
import { safeEntryName, safeEntryNames } from './design_archive_writer';

const tshirt = product('p1', 'T shirt', 1000);
/**
 * Drops the label, so these tests compare only the entry name and the link.
 */
const names = (o: Parameters<typeof OrderDesignFiles.entriesOf>[0], folder?: string) =>
  OrderDesignFiles.entriesOf(o, folder).map((e) => [e.name, e.url]);

describe('design files of an order', () => {
  it('names each file by line, product, size, quantity and file number', () => {
    // The second line's only source link is ftp, which is not a web link, so the line falls back
    // to its design image. Its blank size leaves no gap in the name, and as a single file it gets
    // no file number.
    const o = order({
      code: 'A/1',
      cartItems: [
        line(tshirt, 3, { size: 'XL', imageOriginalUrl: ['https://h/a/one.PNG', ' https://h/two '] }),
        line(tshirt, 1, { size: '  ', imageUrl: ['http://h/x.webp'], imageOriginalUrl: ['ftp://h/no.png'] }),
      ],
    });
    expect(names(o)).toEqual([
      ['1_T_shirt_XL_x3_1.png', 'https://h/a/one.PNG'],
      ['1_T_shirt_XL_x3_2.jpg', 'https://h/two'],
      ['2_T_shirt_x1.webp', 'http://h/x.webp'],
    ]);
    expect(names(o, 'F')[0][0]).toBe('F/1_T_shirt_XL_x3_1.png');
    // Months count from zero, so 0 is January; the slash in the code becomes an underscore.
    expect(OrderDesignsZipDownloader.archiveName(o, new Date(2026, 0, 2, 3, 4))).toBe('kestrova_order_A_1_20260102_0304');
  });

  it('keeps names apart that differ only in letter case', () => {
    const used = new Set<string>();
    // Taken names are remembered in lower case. The second call finds a/b.jpg taken and gets _2;
    // the third finds both a/b.jpg and a/b_2.jpg taken and gets _3.
    expect([uniqueName('a/B', '.jpg', used), uniqueName('a/b', '.JPG', used), uniqueName('a/b', '.jpg', used)]).toEqual([
      'a/B.jpg', 'a/b_2.JPG', 'a/b_3.jpg',
    ]);
  });

  // A dot that opens or ends the last segment gives no extension, nor do more than five characters
  // after it. Query and fragment are gone once the link is parsed, and %2F stays encoded, so the
  // last dot still decides. Text that does not parse as a link is used as the path itself.
  it.each([
    ['https://h/p/file', '.jpg'],
    ['https://h/p/file.', '.jpg'],
    ['https://h/p/.hidden', '.jpg'],
    ['https://h/p/a.toolong', '.jpg'],
    ['https://h/p/a.tar.GZ?x=1#y', '.gz'],
    ['https://h/o/designs%2Fa.png?alt=media', '.png'],
    ['not a link/x.pdf', '.pdf'],
  ])('extension of %s is %s', (link, ext) => {
    expect(OrderDesignFiles.extensionOf(link)).toBe(ext);
  });

  // Runs collapse to one underscore before the ends are cut, so one cut per end is enough; when
  // nothing is left, the name is "item".
  it.each([
    ['  a  b//c  ', 'a_b_c'],
    ['__x__', 'x'],
    ['///', 'item'],
    ['', 'item'],
    ['ok', 'ok'],
  ])('cleans %j to %j', (text, clean) => {
    expect(OrderDesignFiles.sanitize(text)).toBe(clean);
  });

  it('adds legacy archives only while some line has no source files', () => {
    // The gs link is filtered out, which leaves two archives, numbered 1 and 2; a lone archive
    // gets no number.
    const legacy = ['https://h/z1.zip', ' https://h/z2.zip ', 'gs://old'];
    // The line has a design image but no source file, so the image and the legacy archives are
    // both listed.
    const mixed = order({ code: 'C 9', filesdOrderZipUrl: legacy, cartItems: [line(tshirt, 1, { imageUrl: ['https://h/d.png'] })] });
    expect(names(mixed).map((n) => n[0])).toEqual(['1_T_shirt_XL_x1.png', 'archives/C_9_1.zip', 'archives/C_9_2.zip']);
    const single = order({ code: 'C', filesdOrderZipUrl: ['https://h/z.zip'], cartItems: [line(tshirt, 1)] });
    expect(names(single)).toEqual([['archives/C.zip', 'https://h/z.zip']]);
    expect(OrderDesignFiles.usesLegacyArchive(single)).toBe(true);
    const allSources = order({ filesdOrderZipUrl: legacy, cartItems: [line(tshirt, 1, { imageOriginalUrl: ['https://h/s.ai'] })] });
    expect(names(allSources).map((n) => n[0])).toEqual(['1_T_shirt_XL_x1.ai']);
    expect(OrderDesignFiles.usesLegacyArchive(allSources)).toBe(false);
    // The scheme is compared as written, so HTTPS in capitals does not count as a web link.
    const nothing = order({ cartItems: [line(tshirt, 1, { imageUrl: ['HTTPS://h/a.png', 'file:///x'] })] });
    expect(OrderDesignFiles.canDownload(nothing)).toBe(false);
  });
});

describe('bulk design entries', () => {
  it('gives each order a folder, a second one of the same name "_2", legacy-only orders top-level archives', () => {
    const withDesign = (id: string) =>
      order({ id, code: 'K1', customerName: 'Ali Hassan', cartItems: [line(tshirt, 1, { imageUrl: ['https://h/d.png'] })] });
    const legacyOnly = order({ code: 'L1', customerName: 'Zed', filesdOrderZipUrl: ['https://h/a.zip', ' b '] });
    const none = order({ code: 'N', cartItems: [line(tshirt, 1)] });
    // The order without files sits between the two of the same name, to show that it is left out
    // and takes up no folder name.
    const orders = [withDesign('a'), none, withDesign('b'), legacyOnly];
    expect(BulkOrderZipDownloader.downloadable(orders).map((o) => o.id)).toEqual(['a', 'b', legacyOnly.id]);
    // The label is the order's code here, while the entries of a single order use the entry name.
    expect(BulkOrderZipDownloader.entriesOf(orders).map((e) => [e.name, e.url, e.label])).toEqual([
      ['K1_Ali_Hassan/1_T_shirt_XL_x1.png', 'https://h/d.png', 'K1'],
      ['K1_Ali_Hassan_2/1_T_shirt_XL_x1.png', 'https://h/d.png', 'K1'],
      ['L1_Zed_1.zip', 'https://h/a.zip', 'L1'],
      ['L1_Zed_2.zip', 'b', 'L1'],
    ]);
    // The 3 counts the downloadable orders, not the four passed in.
    expect(BulkOrderZipDownloader.archiveName(orders, new Date(2026, 4, 6, 7, 8))).toBe('kestrova_orders_3_20260506_0708');
  });
});

describe('entry names made safe for extraction', () => {
  // Leading slashes and single dots vanish, each double dot becomes an underscore, and a backslash
  // separates folders. A reserved device name gets an underscore in front, and a folder's trailing
  // dot and space are replaced one by one.
  it.each([
    ['/etc/passwd', 'etc/passwd'],
    ['../../x.png', '_/_/x.png'],
    ['a/./b\\c.png', 'a/b/c.png'],
    ['CON.txt', '_CON.txt'],
    ['a\u0001b?.png', 'a_b_.png'],
    ['dir. /x', 'dir__/x'],
    ['', 'item'],
  ])('%j becomes %j', (raw, safe) => {
    expect(safeEntryName(raw)).toBe(safe);
  });

  it('keeps two entries that end up with one name', () => {
    // The first three all clean to the same name when case is ignored, so the second gets _2 after
    // its own underscore and the third gets _3.
    expect(safeEntryNames(['a?.png', 'a*.png', 'A_.PNG', 'x'])).toEqual(['a_.png', 'a__2.png', 'A__3.PNG', 'x']);
  });
});
