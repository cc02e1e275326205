// Bytes on the wire for a cold first screen of the web app: a fresh Chromium profile opens
// the page and waits until the network is quiet; every response's transferred size (headers
// and body, as the browser received it) is summed. Run once as a browser that accepts
// compression and once as one that asks for none.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium } from 'playwright-core';

function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && fs.existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return null;
}

async function coldLoad(browser, url, { compressed }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (!compressed) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  const files = new Map();
  const urls = new Map();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => files.set(e.requestId, e.encodedDataLength));
  await page.goto(url, { waitUntil: 'networkidle' });
  await context.close();
  const list = [...files].map(([id, bytes]) => ({ url: urls.get(id) ?? '?', bytes }));
  return { bytes: list.reduce((sum, f) => sum + f.bytes, 0), files: list };
}

/** `{ compressed, uncompressed, files }` in bytes, or null when there is no Chromium. */
export async function measureFirstScreen(baseUrl) {
  const executablePath = chromiumPath();
  if (!executablePath) return null;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const compressed = await coldLoad(browser, `${baseUrl}/`, { compressed: true });
    const uncompressed = await coldLoad(browser, `${baseUrl}/`, { compressed: false });
    return { compressed: compressed.bytes, uncompressed: uncompressed.bytes, files: compressed.files };
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await measureFirstScreen(process.argv[2] ?? 'http://127.0.0.1:8080');
  console.log(JSON.stringify(result, null, 2));
}
