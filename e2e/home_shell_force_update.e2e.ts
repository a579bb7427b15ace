/**
 * The force-update page of a server that no longer supports this build, on every route, with Back doing nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRouteTable } from '../src/app/app_route_table';
import { startApiTestServer, type ApiTestServer } from '../test/support/api_test_server';
import { largePhone, newPage, serveBuild, type ServedBuild } from './support/harness';

describe('a server that no longer supports this build', () => {
  let served: ServedBuild;
  let api: ApiTestServer;

  beforeAll(async () => {
    api = await startApiTestServer();
    api.clientConfig = { ...api.clientConfig, minSupportedBuild: 32 };
    // The API has to be running first, because the build takes its address from the environment
    // given here.
    served = await serveBuild({ env: { VITE_API_BASE_URL: api.url } });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway: if serveBuild threw, served is
    // still undefined while the API still needs stopping.
    await served?.close();
    await api?.stop();
  });

  it('shows the force-update page on every route, and Back does nothing', async () => {
    const base = served.url;
    const page = await newPage({ ...largePhone, reducedMotion: 'reduce' });
    // The API of the deployment answers the app's own origin.
    await page.context().route(`${api.url}/**`, async (route) => {
      const response = await route.fetch();
      // The real answer is passed on with CORS headers added for the page's origin. Without them
      // the browser would keep a cross-origin answer, and its two x- headers, from the app.
      await route.fulfill({
        response,
        headers: {
          ...response.headers(),
          'access-control-allow-origin': base,
          'access-control-expose-headers': 'x-request-id, x-change-seq',
        },
      });
    });
    const paths = [...appRouteTable.map((r) => r.path), '/orderDetails/o1', '/cleanup', '/library'];
    for (const path of paths) {
      await page.goto(`${base}${path}`);
      await page.locator('#force_update_button').waitFor();
    }
    // The loop ended on /library with /cleanup opened before it, so Back has an entry to return to
    // and a page that let it through would change its address.
    const at = page.url();
    await page.goBack();
    await page.locator('#force_update_button').waitFor();
    expect(page.url()).toBe(at);
    expect(await page.locator('[data-testid="home-screen"]').count()).toBe(0);
  });
});
