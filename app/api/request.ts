// The app's one pipeline instance, wired to the platform. main.ts configures it once at start.
import { createHttpClient, type HttpClient } from '@/platform/http';
import { clearStorage } from '@/platform/storage';
import { modal, toast } from '@/platform/ui';
import { navigateTo, reLaunch, switchTab } from '@/platform/navigation';
import { device } from '@/platform/device';
import { publicPaths } from '@contract';
import { settings } from '@/config/settings';
import { keptAcrossSignOut } from '@/config/storageKeys';
import { networkTimeout } from '@/config/app';
import { createPipeline, type ApiRequest, type Pipeline, type PipelineStore } from './pipeline';

export { ApiError, isNotSignedIn, type ApiRequest, type NotSignedIn } from './pipeline';

/**
 * Null until configurePipeline runs. Another configure call replaces it, and request reads it on
 * each call, so later requests use the newest instance.
 */
let pipeline: Pipeline | null = null;

/** Headers that describe the phone, read once when the pipeline is configured. */
export function deviceHeaders(): Record<string, string> {
  const info = device.info();
  return {
    'device-name': info.brand,
    width: String(info.screenWidth),
    height: String(info.screenHeight),
    os: info.platform,
    'os-version': `${info.osName} ${info.osVersion}`.trim(),
  };
}

export function configurePipeline(store: PipelineStore, client?: HttpClient): Pipeline {
  // A client passed in is used as it is: the base URL, device headers and timeout below go only
  // into the default one.
  const http =
    client ??
    createHttpClient({
      baseURL: settings.baseURL,
      header: deviceHeaders(),
      timeout: networkTimeout.request,
    });
  pipeline = createPipeline({
    client: http,
    store,
    publicPaths,
    // An empty text shows no toast at all.
    toast: (text) => {
      if (text) toast(text);
    },
    modal,
    navigateTo,
    switchTab,
    reLaunch,
    // Binds the list of keys to keep here, so the pipeline can clear storage without knowing them.
    clearStorage: () => clearStorage(keptAcrossSignOut),
  });
  return pipeline;
}

export function request<T = unknown>(req: ApiRequest): Promise<T> {
  // Rejects instead of throwing, so a call made too early reaches the caller's catch like a failed
  // request.
  if (!pipeline)
    return Promise.reject(new Error('api/request: pipeline used before configurePipeline'));
  return pipeline.request<T>(req);
}
