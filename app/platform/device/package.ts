// A resource package as the server hands it out: a JSON document naming its version and the
// files it replaces (paths below the app's scope, bodies in base64). Shared by the adapters and
// by the service-worker side that serves an installed package.

export interface PackageFile {
  /** content type the file is served with */
  type?: string;
  /** base64 */
  body: string;
}

export interface ResourcePackage {
  version: string;
  files: Record<string, PackageFile>;
}

/** Messages between the page and the service worker about packages. */
export const PACKAGE_INSTALL = 'resource-package:install';

export interface InstallMessage {
  type: typeof PACKAGE_INSTALL;
  /** version the server announced; the package's own version wins when it names one */
  version: string;
  /** SHA-256 of `bytes`, hex, as the server announced it */
  sha256: string;
  bytes: ArrayBuffer;
}

export type InstallReply = { ok: true; version: string } | { ok: false; message: string };

export { PACKAGE_CACHE, compareVersions } from './version';

const safePath = /^(?!\/)(?!.*(?:^|\/)\.\.(?:\/|$))[A-Za-z0-9._~\-/]{1,200}$/;

/** Reads a package; null when the bytes are not one. Files with unsafe paths are refused. */
export function readPackage(bytes: ArrayBuffer): ResourcePackage | null {
  let v: unknown;
  try {
    v = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const p = v as { version?: unknown; files?: unknown };
  if (typeof p.version !== 'string' || !/^\d+(\.\d+)*$/.test(p.version)) return null;
  const files: Record<string, PackageFile> = {};
  if (p.files !== undefined) {
    if (!p.files || typeof p.files !== 'object') return null;
    for (const [path, f] of Object.entries(p.files as Record<string, unknown>)) {
      if (!safePath.test(path) || !f || typeof f !== 'object') return null;
      const file = f as { type?: unknown; body?: unknown };
      if (typeof file.body !== 'string') return null;
      files[path] = {
        body: file.body,
        ...(typeof file.type === 'string' ? { type: file.type } : {}),
      };
    }
  }
  return { version: p.version, files };
}

export async function sha256Hex(bytes: ArrayBuffer): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  // only secure pages have WebCrypto; without it nothing can be checked, so nothing installs
  if (!subtle) return null;
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
