// The Chromium for browser tests and benches. Found, in this order: CHROMIUM_PATH, a Chromium on
// PATH, one a registry package has already put in its browser cache; failing those, as root on
// Debian, the distribution's package is installed (with the CJK font the screens need).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const REMEDY =
  'no Chromium for the browser tests: install Debian\'s "chromium" and "fonts-wqy-microhei" ' +
  '(sudo apt-get install chromium fonts-wqy-microhei) or set CHROMIUM_PATH to a Chromium binary';

function onPath(name: string): string | null {
  try {
    const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
    return found || null;
  } catch {
    return null;
  }
}

/** A Chromium that a registry package (a test tool's browser cache) has already put on disk. */
function fromBrowserCache(): string | null {
  const roots = [
    process.env.PLAYWRIGHT_BROWSERS_PATH,
    join(homedir(), '.cache', 'ms-playwright'),
  ].filter((r): r is string => !!r && existsSync(r));
  for (const root of roots) {
    for (const dir of readdirSync(root)
      .filter((d) => d.startsWith('chromium'))
      .sort()
      .reverse()) {
      for (const rel of [
        'chrome-linux/chrome',
        'chrome-linux64/chrome',
        'chrome-linux/headless_shell',
      ]) {
        const bin = join(root, dir, rel);
        if (existsSync(bin)) return bin;
      }
    }
  }
  return null;
}

/** The browser, or null; never installs anything. */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return fromBrowserCache();
}

const isRoot = (): boolean => process.getuid?.() === 0;

function debianPackageMissing(name: string): boolean {
  try {
    execFileSync('dpkg', ['-s', name], { stdio: 'ignore' });
    return false;
  } catch {
    return true;
  }
}

/**
 * The browser for the tests, installed from Debian's packages when it (or the CJK font) is missing
 * and this runs as root. Throws one line saying what to do when there is no way to get one.
 */
export function ensureChromium(log: (line: string) => void = console.log): string {
  const canApt = isRoot() && onPath('apt-get') !== null && onPath('dpkg') !== null;
  const missing: string[] = [];
  let found = findChromium();
  if (!found && canApt) missing.push('chromium');
  if (canApt && debianPackageMissing('fonts-wqy-microhei')) missing.push('fonts-wqy-microhei');
  if (missing.length > 0) {
    log(`installing ${missing.join(' and ')} from Debian's packages for the browser tests`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
      execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
        stdio: 'inherit',
        env,
      });
    } catch {
      throw new Error(REMEDY);
    }
    found = findChromium();
  }
  if (!found) throw new Error(REMEDY);
  return found;
}

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(REMEDY);
  return found;
}

/** Headless, and quiet on a closed network (no background fetches that would be refused). */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...extraArgs,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
