// Renders the brand SVGs in assets/brand/ to the PNGs that app.json names (run after editing them).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { chromium } from '@playwright/test';

/**
 * CHROMIUM_PATH wins when set and not empty; otherwise the PATH is searched, and a failed search
 * throws before anything is rendered.
 */
const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
const outputs = [
  ['icon.svg', 'assets/icon.png', 1024],
  ['adaptive-foreground.svg', 'assets/adaptive-icon.png', 1024],
  ['adaptive-background.svg', 'assets/adaptive-icon-background.png', 1024],
  ['splash.svg', 'assets/splash-icon.png', 1024],
  ['icon.svg', 'assets/favicon.png', 48],
];

const browser = await chromium.launch({ executablePath });
for (const [svg, out, size] of outputs) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const markup = readFileSync(new URL(`../assets/brand/${svg}`, import.meta.url), 'utf8');
  // Only the first svg tag gets the inline size, so icon.svg fills a 1024 pixel page for the app
  // icon and a 48 pixel one for the favicon.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${markup.replace('<svg ', `<svg style="width:${size}px;height:${size}px;display:block" `)}</body></html>`,
  );
  // The output path is relative to the current directory, unlike the SVG's, so run this from the
  // project root.
  await page.screenshot({ path: out, omitBackground: true });
  await page.close();
}
await browser.close();
