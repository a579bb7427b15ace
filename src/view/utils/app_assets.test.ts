/*
 * Checks that every registered name leads to a usable asset: image names to complete SVG text,
 * animation names to Lottie data with layers and a "still" marker. The real bundled files are
 * read, so a missing or broken drawing fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { animationAsset, AppAnimationNames, AppImageNames, imageAsset } from './app_assets';

/** The SVG text of a bundled image: small drawings are inlined by the bundler, larger ones are files. */
function drawingOf(url: string): string {
  const data = /^data:image\/svg\+xml(;base64)?,(.*)$/s.exec(url);
  // Dropping the leading slash makes the URL a path below the project root.
  if (data === null) return readFileSync(join(process.cwd(), url.replace(/^\//, '')), 'utf8');
  // Group 1 is present only for base64 data; otherwise the SVG is percent-encoded.
  return data[1] ? Buffer.from(data[2]!, 'base64').toString('utf8') : decodeURIComponent(data[2]!);
}

describe('the asset registry', () => {
  it('maps every image name the screens load to a bundled drawing', () => {
    expect(Object.values(AppImageNames).sort()).toEqual([
      'assets/images/kestrovaname.png',
      'assets/images/kestrovanamedark.png',
      'assets/images/logo2.jpg',
    ]);
    for (const name of Object.values(AppImageNames)) {
      const svg = drawingOf(imageAsset(name));
      expect(svg, name).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    }
  });

  it.each(Object.values(AppAnimationNames))('loads %s with the "still" frame that reduced motion shows', async (name) => {
    const data = await animationAsset(name);
    const frames = [data.ip, data.op] as [number, number];
    const still = (data.markers as { cm: string; tm: number }[] | undefined)?.find((m) => m.cm === 'still');
    expect(still, 'marker "still"').toBeDefined();
    expect(still!.tm).toBeGreaterThanOrEqual(frames[0]);
    // The out point `op` is exclusive in Lottie, so the marker must lie strictly before it.
    expect(still!.tm).toBeLessThan(frames[1]);
    expect((data.layers as unknown[]).length).toBeGreaterThan(0);
    // Identity, not equality: a second request gives the object already loaded.
    expect(await animationAsset(name)).toBe(data);
  });
});
