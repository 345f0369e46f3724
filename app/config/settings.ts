// Deployment values. Each comes from a VITE_* variable at build time; the defaults suit the
// development server, which answers the API under its default path on the same origin.

import { apiBasePath } from '@contract';

export type DeviceSetting = 'auto' | 'browser' | 'android' | 'ios';

export interface Settings {
  /** origin and path prefix of the API; operation paths are appended */
  baseURL: string;
  /** put in front of an attachment path answered by the server */
  assetsPaths: string;
  /** pictures on the image host; ends in "/" */
  assetsPath: string;
  /** scheme and host of the agreement pages; empty text = this app's own origin */
  agreementSite: string;
  /** map and geocoding service key, 32 lowercase hex characters */
  mapKey: string;
  /** ten digits, dialled and copied as they are */
  servicePhone: string;
  /** registration text in the settings page footer */
  filingNumber: string;
  /** base of the reverse-geocoding endpoint */
  mapBaseURL: string;
  /** map tile URL template; empty text = no tiles */
  tileURL: string;
  device: DeviceSetting;
  /** sent only with uploads, may be empty */
  tenantId: string;
  /** origins besides the API's that may serve update packages, comma-separated; usually empty */
  updateHosts: string[];
}

const env = import.meta.env;

function pick(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function deviceSetting(value: string | undefined): DeviceSetting {
  return value === 'browser' || value === 'android' || value === 'ios' ? value : 'auto';
}

const baseURL = pick(env.VITE_BASE_URL, apiBasePath);

export const settings: Settings = {
  baseURL,
  assetsPaths: pick(env.VITE_ASSETS_PATHS, ''),
  assetsPath: pick(env.VITE_ASSETS_PATH, '/static/assets/'),
  agreementSite: pick(env.VITE_AGREEMENT_SITE, ''),
  mapKey: pick(env.VITE_MAP_KEY, '0123456789abcdef0123456789abcdef'),
  servicePhone: pick(env.VITE_SERVICE_PHONE, '4008123456'),
  filingNumber: pick(env.VITE_FILING_NUMBER, '沪ICP备2023000000号-1'),
  mapBaseURL: pick(env.VITE_MAP_BASE_URL, `${baseURL}/map`),
  tileURL: pick(env.VITE_TILE_URL, ''),
  device: deviceSetting(env.VITE_DEVICE),
  tenantId: pick(env.VITE_TENANT_ID, ''),
  updateHosts: pick(env.VITE_UPDATE_HOSTS, '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean),
};

export const agreementPaths = {
  service: '/agreement/qmz-agreement-yg.html',
  privacy: '/agreement/qmz-privacy-yg.html',
} as const;

/** Full address of an agreement page on the agreement site. */
export function agreementUrl(which: keyof typeof agreementPaths): string {
  return `${settings.agreementSite}${agreementPaths[which]}`;
}

/** "4008123456" → "400-812-3456" */
export function formatServicePhone(digits: string): string {
  return digits.length === 10
    ? `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`
    : digits;
}
