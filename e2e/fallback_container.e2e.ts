import { describe, expect, it } from 'vitest';
import { appUrl, navTab, newPage, plainFileUrl, slotBox } from './support/harness';

describe('the app on its fallback container', () => {
  it('runs the trader journey on a database in memory when IndexedDB cannot open the documents', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US' });
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // A newer version of the documents' database than the app knows: opening it fails, as a broken or
    // refused IndexedDB does, while the accounts' database still holds the trader's session.
    await page.goto(plainFileUrl());
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const gone = indexedDB.deleteDatabase('kestrova-docstore');
          gone.onerror = () => reject(new Error('could not delete'));
          gone.onsuccess = () => {
            const newer = indexedDB.open('kestrova-docstore', 99);
            newer.onsuccess = () => {
              newer.result.close();
              resolve();
            };
            newer.onerror = () => reject(new Error('could not open'));
          };
        }),
    );

    await page.goto(appUrl('/home'));
    // Signed in as the trader, not as a guest: his shell and his catalogue, from the demo data in memory.
    await page.locator('[data-testid="home-screen"][data-role="trader"]').waitFor();
    await expect.poll(() => lines.some((l) => l.startsWith('[DemoSeed] demo data loaded'))).toBe(true);
    // The normal container could not be built: the start-up reported it and went on with the fallback.
    expect(lines.some((l) => l.includes('non-fatal main.services: VersionError'))).toBe(true);
    await navTab(page, 0).click();
    await slotBox(page, 0).getByTestId('product-card').first().waitFor();

    // A message to support goes out with the trader as its sender and shows in the thread.
    await navTab(page, 6).click();
    const tab = slotBox(page, 6);
    await tab.getByTestId('support-composer').waitFor();
    await tab.getByTestId('support-input').fill('Where is my order?');
    await tab.getByTestId('support-send').click();
    await expect.poll(() => tab.getByTestId('support-message-text').allTextContents()).toContain('Where is my order?');
    expect(lines.filter((l) => /AppFirestore\.instance asked before|Unhandled|TypeError/.test(l))).toEqual([]);
  });
});
