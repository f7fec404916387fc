/*
 * Opens the simulator page by address and checks which `?module=` values it will frame, and
 * whether its controls can be reached on a narrow screen. A static server started for these tests
 * serves a page of another origin that asks for the configuration as a module would. Each test
 * loads the simulator in a browser context of its own.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { type StaticServer, startStaticServer } from '../scripts/staticServer';
import { getHarness, setUpBrowser, sleep } from './harness';

const browser = setUpBrowser();

/** A page of another origin that speaks the bridge: it asks the framing host for its configuration. */
const FOREIGN_PAGE = `<!doctype html><link rel="icon" href="data:,"><script>
window.received = [];
addEventListener('message', (event) => window.received.push(String(event.data)));
parent.postMessage(JSON.stringify({ type: 'hello', protocol: 1 }), '*');
parent.postMessage(JSON.stringify({ type: 'call', id: 1, channel: 'com.orbelan.com.mirvel/config', method: 'invokeNativeConfig', args: null }), '*');
</script>`;

/**
 * Both are set in `beforeAll`, so they can be read only once the tests run.
 */
let foreignDir: string;
let foreign: StaticServer;
beforeAll(async () => {
  foreignDir = await mkdtemp(join(tmpdir(), 'zuvia-e2e-foreign-'));
  await writeFile(join(foreignDir, 'index.html'), FOREIGN_PAGE);
  foreign = await startStaticServer({ mounts: [{ prefix: '/', dir: foreignDir }] });
});
afterAll(async () => {
  // Optional, as the start-up may have failed before there was a server; the folder goes after the
  // server that reads from it.
  await foreign?.close();
  await rm(foreignDir, { recursive: true, force: true });
});

/**
 * Doesn't wait for a session, since a refused address never leads to one. The query is appended as
 * it stands, so callers encode its values.
 */
async function openPage(query: string, viewport = { width: 1440, height: 1000 }): Promise<Page> {
  const context = await browser().newContext({ viewport });
  onTestFinished(() => context.close());
  const page = await context.newPage();
  await page.goto(`${(await getHarness()).simulatorUrl}${query}`);
  return page;
}

describe('the host simulator page', () => {
  // The table is built before `beforeAll` has run, when `foreign` is still unset, hence functions
  // instead of plain texts.
  it.each([
    ['a javascript: address', () => 'javascript:document.title="owned"', () => 'javascript:'],
    ['a page of another origin', () => `${foreign.url}/index.html`, () => foreign.url],
  ])('frames nothing for ?module= with %s, and hands no configuration out', async (_name, address, named) => {
    const page = await openPage(`?module=${encodeURIComponent(address())}`);
    await expect.poll(() => page.locator('#status').textContent()).toContain('refused');
    expect(await page.locator('#status').textContent()).toContain(named());
    // Time for a framed page to ask for its configuration and be answered, had it been framed.
    await sleep(1000);
    const framed = page.frames().filter((frame) => frame !== page.mainFrame());
    // An empty frame is allowed; only one that has loaded an address counts.
    const loaded = framed.map((frame) => frame.url()).filter((url) => url !== '' && url !== 'about:blank');
    expect(loaded).toEqual([]);
    // The `javascript:` address would have changed the title had it run.
    expect(await page.title()).toBe('Zuvia host simulator');
    const messages = await page.evaluate(() => window.zuviaHost.core.messages.length);
    // The foreign page posts a hello and a configuration call as it loads, so a log of zero shows
    // that neither was taken in.
    expect(messages).toBe(0);
  });

  it('shows every control uncovered at 360 px wide, above the phone', async () => {
    const page = await openPage('', { width: 360, height: 740 });
    await page.waitForFunction(() => window.zuviaHost.core.sessions > 0);
    const controls = page.locator(
      '.topbar button, .controls button, .controls input, .controls select, .controls textarea',
    );
    // Guards against a selector that matches nothing, with which the loop below would pass
    // unchecked.
    expect(await controls.count()).toBeGreaterThan(10);
    const covered: string[] = [];
    for (const control of await controls.all()) {
      // `elementFromPoint` sees only what is inside the viewport and gives null elsewhere.
      await control.scrollIntoViewIfNeeded();
      const seen = await control.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // The topmost element at the control's centre must be the control or something inside it.
        // A box at left 20 and 100 wide is probed at x = 70.
        const hit = document.elementFromPoint(x, y);
        const inside = x >= 0 && x <= window.innerWidth && y >= 0 && y <= window.innerHeight;
        return {
          name:
            element.id ||
            element.textContent?.trim() ||
            element.getAttribute('aria-label') ||
            element.tagName,
          ok: inside && box.width > 0 && hit !== null && (hit === element || element.contains(hit)),
          hit: hit ? `${hit.tagName}.${hit.className}` : 'nothing',
        };
      });
      // Collected instead of failing at once, so one run names every covered control and what lies
      // over it.
      if (!seen.ok) covered.push(`${seen.name} (hit ${seen.hit})`);
    }
    expect(covered).toEqual([]);
  });
});
