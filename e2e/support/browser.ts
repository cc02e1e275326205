import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** Debian's Chromium, or the one a setting names; never a downloaded browser. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && fs.existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

let browser: Browser | null = null;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export const baseUrl = () => inject('baseUrl');
export const dataDir = () => inject('dataDir');

/** A fresh phone-sized browser profile (empty storage). */
export async function phoneContext(): Promise<BrowserContext> {
  return (await launchBrowser()).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
  });
}

/**
 * A fresh phone-sized browser profile (empty storage) with the app open at `path`;
 * `seenOnboarding` starts it as a device that has been through the carousel.
 */
export async function openApp(
  path = '/',
  { seenOnboarding = false }: { seenOnboarding?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext();
  if (seenOnboarding) {
    await context.addInitScript(() => {
      if (!localStorage.getItem('hasSeenOnboarding')) localStorage.setItem('hasSeenOnboarding', 'true');
    });
  }
  const page = await context.newPage();
  watchPageErrors(page);
  await page.goto(`${baseUrl()}${path}`);
  // The page comes with the carousel's first page drawn in it, which the app removes once it has
  // taken the page over and shown its own first screen: the tests act on the app.
  await page.locator('#first-screen').waitFor({ state: 'detached', timeout: 30_000 });
  return { context, page };
}

const uncaught = new WeakMap<Page, string[]>();

/** Notes from now on the errors the page throws and nothing catches, for `pageErrors`. */
export function watchPageErrors(page: Page): void {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  uncaught.set(page, errors);
}

/** The errors the page threw and nothing caught, since it was opened. */
export function pageErrors(page: Page): string[] {
  return uncaught.get(page) ?? [];
}

/**
 * Holds the app's code back from the page until `release()`; `asked()` says whether the page
 * has asked for it yet.
 */
export async function holdAppCode(page: Page): Promise<{ release: () => void; asked: () => boolean }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route('**/_expo/static/js/**', async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  return { release, asked: () => asked };
}

/**
 * Waits until the alert card has faded in: the window under it takes keys (Escape closes
 * it) only once it is the top one, a moment after the card is first drawn.
 */
export async function alertCardSettled(page: Page): Promise<void> {
  const card = page.getByTestId('alert-card');
  await card.waitFor();
  await card.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const check = () => (getComputedStyle(el).opacity === '1' ? resolve() : requestAnimationFrame(check));
        check();
      }),
  );
}
