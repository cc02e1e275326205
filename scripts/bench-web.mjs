// The web app's cold first screen in Chromium: what it costs on the wire and how soon its
// first text shows on an emulated network, beside the limit that the bytes and round trips
// alone set.
//
// "First text" is the first animation frame in which the page shows a word: a text node of
// at least two letters inside the app's root, on screen and visible (not under the start
// cover, not transparent), whose face is loaded (`document.fonts.check` for its computed
// font). Icon glyphs are not letters and do not count. The frame's callback runs just before
// that frame is painted, so its time is the paint's.
//
// The limit: Chromium's emulation (`Network.emulateNetworkConditions`) delays each response by
// the latency and shares the bandwidth among the transfers in flight; it adds nothing for
// setting up a connection, so no round trip is counted for one. A page cannot show its first
// text sooner than the time to transfer the bytes of the files it had before that text, one
// after the other at the full bandwidth, plus one latency for each level of the chain of
// requests among them (the index page; what the index names; what those files ask for in
// turn: code, fonts, more code), as if no time went on running code, parsing or drawing. A
// request's level is one more than the highest level of the requests that had finished
// before it started.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium } from 'playwright-core';

/** The network profiles of the first-text measurement. Throughput in bits per second. */
export const PROFILES = [
  { name: '10 Mbit/s, 40 ms', downBits: 10e6, upBits: 10e6, latencyMs: 40 },
  { name: '1.6 Mbit/s, 150 ms', downBits: 1.6e6, upBits: 750e3, latencyMs: 150 },
];
/** The first text should show within this factor of the limit on the first profile. */
export const FIRST_TEXT_AIM = 1.2;
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 5);
/** The network counts as quiet once no request has been open for this long. */
const QUIET_MS = 500;
const GIVE_UP_MS = 30_000;

const VIEWPORT = { width: 390, height: 844 };
const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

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

/** Runs in the page before its own scripts: notes the time of the first text (see above). */
function watchForFirstText() {
  const WORD = /\p{L}{2}/u;
  const shown = () => {
    const root = document.getElementById('root');
    if (!root || document.querySelector('[data-testid="start-cover"]')) return null;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!WORD.test(node.data)) continue;
      const element = node.parentElement;
      if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
      const style = getComputedStyle(element);
      if (!document.fonts.check(`${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`, node.data)) continue;
      return node.data;
    }
    return null;
  };
  const frame = () => {
    const text = shown();
    if (text === null) return requestAnimationFrame(frame);
    window.__firstText = { at: performance.now(), text };
  };
  requestAnimationFrame(frame);
}

/** What the page fetched, from its own timing records (the index page first), less the icon the browser fetches for its tab. */
function pageFiles() {
  const [navigation] = performance.getEntriesByType('navigation');
  const tabIcons = new Set([...document.querySelectorAll('link[rel~="icon"]')].map((link) => link.href));
  const fetched = performance.getEntriesByType('resource').filter((e) => !tabIcons.has(e.name));
  return [navigation, ...fetched].map((e) => ({
    url: e.name,
    start: e.startTime,
    end: e.responseEnd,
    bytes: e.transferSize,
  }));
}

/** Each file's level in the request chain (see the model above). */
function withLevels(files) {
  const sorted = [...files].sort((a, b) => a.start - b.start);
  for (const file of sorted) {
    const before = sorted.filter((other) => other !== file && other.level !== undefined && other.end <= file.start);
    file.level = 1 + Math.max(0, ...before.map((other) => other.level));
  }
  return files;
}

export function limitMs(files, profile) {
  const bytes = files.reduce((sum, f) => sum + f.bytes, 0);
  const levels = Math.max(0, ...files.map((f) => f.level));
  return { ms: (bytes * 8 * 1000) / profile.downBits + levels * profile.latencyMs, bytes, levels };
}

async function waitForQuiet(page, cdp) {
  let open = 0;
  let last = Date.now();
  const opened = () => ((open += 1), (last = Date.now()));
  const closed = () => ((open = Math.max(0, open - 1)), (last = Date.now()));
  cdp.on('Network.requestWillBeSent', opened);
  cdp.on('Network.loadingFinished', closed);
  cdp.on('Network.loadingFailed', closed);
  const started = Date.now();
  while (Date.now() - started < GIVE_UP_MS && (open > 0 || Date.now() - last < QUIET_MS)) await page.waitForTimeout(50);
}

/** The context's page, noting its first text (see above), and its CDP session with the network watched. */
async function watchedPage(context) {
  await context.addInitScript(watchForFirstText);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  return { page, cdp };
}

/** Opens `url` and waits for its first text: `{ at, text }`. */
async function untilFirstText(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstText, undefined, { timeout: GIVE_UP_MS, polling: 100 });
  return page.evaluate(() => window.__firstText);
}

/** One cold load on an emulated network: the first text's time and the files loaded before it. */
async function firstTextLoad(browser, url, profile) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const { page, cdp } = await watchedPage(context);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latencyMs,
      downloadThroughput: profile.downBits / 8,
      uploadThroughput: profile.upBits / 8,
    });
    const { at, text } = await untilFirstText(page, url);
    const files = withLevels(await page.evaluate(pageFiles));
    const before = files.filter((f) => f.end > 0 && f.end <= at);
    return { firstTextMs: at, text, limit: limitMs(before, profile), before };
  } finally {
    await context.close();
  }
}

/**
 * The bytes of each range of a script that ran (function-level coverage): the innermost
 * function round each byte says whether it ran.
 */
function ranBytes(length, functions) {
  const ran = new Uint8Array(length);
  const ranges = functions.flatMap((f) => f.ranges).sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const r of ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, Math.min(r.endOffset, length));
  return ran.reduce((sum, b) => sum + b, 0);
}

/**
 * One cold load at full speed until the network is quiet: the JavaScript files, their sizes
 * on the wire and unpacked, and how much of each had run when the first screen settled (at
 * the end of its last response, and never before its first text).
 */
async function settledLoad(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const { page, cdp } = await watchedPage(context);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false });
    const scripts = new Map();
    cdp.on('Debugger.scriptParsed', (e) => e.url && scripts.set(e.scriptId, { url: e.url, length: e.length }));
    await cdp.send('Debugger.enable');
    const { at } = await untilFirstText(page, url);
    await waitForQuiet(page, cdp);
    const { result } = await cdp.send('Profiler.takePreciseCoverage');
    const files = await page.evaluate(pageFiles);
    const settledMs = Math.max(at, ...files.map((f) => f.end));
    const ran = new Map();
    for (const entry of result) {
      const script = scripts.get(entry.scriptId);
      if (!script || !/\.js(\?|$)/.test(script.url)) continue;
      const prior = ran.get(script.url) ?? { length: 0, ran: 0 };
      ran.set(script.url, { length: prior.length + script.length, ran: prior.ran + ranBytes(script.length, entry.functions) });
    }
    const js = files
      .filter((f) => /\.js(\?|$)/.test(f.url))
      .map((f) => ({ url: f.url, bytes: f.bytes, beforeFirstText: f.end <= at, ...(ran.get(f.url) ?? { length: 0, ran: 0 }) }));
    return { settledMs, firstTextMs: at, js };
  } finally {
    await context.close();
  }
}

async function coldLoad(browser, url, { compressed }) {
  const context = await browser.newContext({ viewport: VIEWPORT });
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

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * `{ compressed, uncompressed, files, profiles, settled }`, or null when there is no
 * Chromium. `profiles`: for each network profile the median first text over the runs, its
 * fastest and slowest, the limit of the median run, the files loaded before its first text.
 * `settled`: the JavaScript a settled first screen loaded and how much of it ran.
 */
export async function measureFirstScreen(baseUrl) {
  const executablePath = chromiumPath();
  if (!executablePath) return null;
  const browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS });
  try {
    const url = `${baseUrl}/`;
    const compressed = await coldLoad(browser, url, { compressed: true });
    const uncompressed = await coldLoad(browser, url, { compressed: false });
    const profiles = [];
    for (const profile of PROFILES) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await firstTextLoad(browser, url, profile));
      runs.sort((a, b) => a.firstTextMs - b.firstTextMs);
      const middle = runs[Math.floor(runs.length / 2)];
      profiles.push({
        profile,
        firstTextMs: median(runs.map((r) => r.firstTextMs)),
        fastestMs: runs[0].firstTextMs,
        slowestMs: runs[runs.length - 1].firstTextMs,
        text: middle.text,
        limit: middle.limit,
        before: middle.before,
      });
    }
    const settled = await settledLoad(browser, url);
    return { compressed: compressed.bytes, uncompressed: uncompressed.bytes, files: compressed.files, profiles, settled };
  } finally {
    await browser.close();
  }
}

const num = (n, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const kb = (bytes) => `${num(bytes / 1024)} KB`;
const pad = (text, width) => String(text).padEnd(width);
const fileName = (url) => decodeURI(new URL(url).pathname).split('/').pop() || '/';

/** The lines `npm run bench` prints for the web app. */
export function reportFirstScreen(result) {
  if (!result) return ['Web app: no Chromium found (set CHROMIUM_PATH); the first screen was not measured.'];
  const lines = [
    'Web app, cold first screen (every response the page fetched until the network was quiet):',
    `  compressed:   ${kb(result.compressed)}`,
    `  uncompressed: ${kb(result.uncompressed)} (${num((100 * result.compressed) / result.uncompressed)}% sent when compressed)`,
    '',
    `First text on an emulated network (cold, median of ${RUNS} loads; limit: bytes before it over the bandwidth + one latency per level of requests):`,
    `${pad('network', 22)}${pad('first text', 12)}${pad('range', 16)}${pad('limit', 10)}${pad('ratio', 8)}${pad('aim', 8)}${pad('bytes', 10)}levels`,
  ];
  result.profiles.forEach(({ profile, firstTextMs, fastestMs, slowestMs, limit }, i) => {
    const aim = i === 0 ? `≤ ${num(FIRST_TEXT_AIM, 2)}` : '';
    lines.push(
      `${pad(profile.name, 22)}${pad(`${num(firstTextMs)} ms`, 12)}${pad(`${num(fastestMs)}–${num(slowestMs)} ms`, 16)}${pad(`${num(limit.ms)} ms`, 10)}${pad(num(firstTextMs / limit.ms, 2), 8)}${pad(aim, 8)}${pad(kb(limit.bytes), 10)}${limit.levels}`,
    );
  });
  const [first] = result.profiles;
  lines.push(`  first text seen: ${JSON.stringify(first.text)}; files loaded before it (${first.profile.name}):`);
  for (const f of [...first.before].sort((a, b) => b.bytes - a.bytes)) lines.push(`    ${pad(kb(f.bytes), 9)} level ${f.level}  ${fileName(f.url)}`);
  const { js, settledMs } = result.settled;
  const entry = js.find((f) => /\/entry-[^/]*\.js$/.test(f.url));
  const total = js.reduce((sum, f) => ({ bytes: sum.bytes + f.bytes, length: sum.length + f.length, ran: sum.ran + f.ran }), { bytes: 0, length: 0, ran: 0 });
  lines.push(`JavaScript of a settled first screen (full speed, settled after ${num(settledMs)} ms): ${js.length} files, ${kb(total.bytes)} on the wire, ${kb(total.length)} unpacked, ${num((100 * total.ran) / Math.max(1, total.length))}% of it ran`);
  if (entry) lines.push(`  entry bundle: ${kb(entry.bytes)} on the wire, ${kb(entry.length)} unpacked, ${num((100 * entry.ran) / Math.max(1, entry.length))}% of it ran`);
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await measureFirstScreen(process.argv[2] ?? 'http://127.0.0.1:8080');
  console.log(reportFirstScreen(result).join('\n'));
}
