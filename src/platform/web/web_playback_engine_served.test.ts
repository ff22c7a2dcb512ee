// The playback engine built by Vite and served as users get the app (its strict script policy and
// cross-origin isolation): the pitch-shift worklet has to come from a file of our own origin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../../scripts/chromium.mjs';
import { contentSecurityPolicy } from '../../../scripts/headers.mjs';
import { serveApp } from '../../../scripts/serve_app.mjs';

/**
 * When no Chromium is found this is falsy: the suite below is skipped and no browser is launched.
 */
const executablePath = findChromium();
/**
 * An absolute path, because the page that imports it is written to a temporary folder outside the
 * sources; JSON.stringify in the script turns it into a valid string literal, backslashes
 * included.
 */
const engineModule = path.resolve(import.meta.dirname, 'web_playback_engine.ts');

/** A page that starts the real engine on a short tone and reports what happened. */
const pageScript = `
import { WebPlaybackEngine } from ${JSON.stringify(engineModule)};

const refused = [];
document.addEventListener('securitypolicyviolation', (event) =>
  refused.push(event.violatedDirective + ' ' + event.blockedURI),
);

function tone() {
  const rate = 8000;
  const samples = rate / 2;
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at, s) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++)
    view.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  return new Blob([view.buffer], { type: 'audio/wav' });
}

window.startEngine = async () => {
  const engine = new WebPlaybackEngine(() => Promise.resolve(tone()));
  try {
    const voice = await engine.load('/tmp/tone.wav');
    voice.setPitchShift(2);
    return { started: true, shift: voice.pitchShift, refused };
  } catch (error) {
    return { started: false, error: String(error), refused };
  } finally {
    engine.dispose();
  }
};
document.title = 'ready';
`;

let root: string;
let outDir: string;
let served: Awaited<ReturnType<typeof serveApp>>;
let browser: Browser;

// The order matters: the page is written, then built into `dist`, and only then served. The long
// limit covers a whole Vite build and a browser start.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-engine-page-'));
  outDir = path.join(root, 'dist');
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><title>loading</title><script type="module" src="./main.js"></script>',
  );
  // The name has to match the script tag in index.html, the entry from which Vite finds the engine
  // and its worklet.
  fs.writeFileSync(path.join(root, 'main.js'), pageScript);
  // The app's own build settings for modules and workers.
  await build({
    configFile: false,
    root,
    logLevel: 'silent',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  // Port 0 leaves the choice of a free port open, so the test takes the address from
  // `served.origin`.
  served = await serveApp({ outDir, port: 0, strictPort: false });
  if (executablePath) browser = await chromium.launch({ executablePath, args: chromiumArgs() });
}, 120_000);

afterAll(async () => {
  // Optional calls, since either one is still unset when there is no Chromium or when the setup
  // failed before reaching it.
  await browser?.close();
  await served?.close();
  // Removed last, after the server that reads from `dist` inside it has closed.
  fs.rmSync(root, { recursive: true, force: true });
});

describe.skipIf(!executablePath)('the playback engine in the served build', () => {
  it('emits the worklet as a file of its own', () => {
    const assets = fs.readdirSync(path.join(outDir, 'assets'));
    // Vite names the file after its module plus a hash, such as pitch_shift_processor-Ab12_x.js. A
    // worklet inlined as a data URL would leave no such file, and the strict script policy would
    // refuse it.
    const worklet = assets.find((name) => /^pitch_shift_processor-[\w-]+\.js$/.test(name));
    expect(worklet).toBeDefined();
    const code = fs.readFileSync(path.join(outDir, 'assets', worklet!), 'utf8');
    // A global of the worklet scope keeps its name through bundling, so finding the call shows
    // that the processor's code is in this file.
    expect(code).toContain('registerProcessor(');
  });

  it('starts under the strict script policy, with the pitch-shift worklet in place', async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
    });
    try {
      const page = await context.newPage();
      const response = await page.goto(served.origin + '/');
      const policy = response!.headers()['content-security-policy'];
      // The first check ties the served header to the shared constant; the next one spells out the
      // script part, so loosening that constant fails here too.
      expect(policy).toBe(contentSecurityPolicy);
      expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
      // The title changes on the script's last line, after `startEngine` has been put on the
      // window.
      await page.waitForFunction(() => document.title === 'ready');
      const result = await page.evaluate(() =>
        (window as unknown as { startEngine(): Promise<unknown> }).startEngine(),
      );
      // Creating the voice's worklet node throws unless the processor is registered, so reading
      // the shift of 2 back shows that the module loaded. `refused` collects policy violations,
      // and a failed start puts its error into the compared object.
      expect(result).toEqual({ started: true, shift: 2, refused: [] });
    } finally {
      await context.close();
    }
  });
});
