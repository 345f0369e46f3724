/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional because a build may leave it unset; pick in settings.ts then takes
   * the default for undefined and for empty text alike.
   */
  readonly VITE_BASE_URL?: string;
  readonly VITE_ASSETS_PATHS?: string;
  readonly VITE_ASSETS_PATH?: string;
  readonly VITE_AGREEMENT_SITE?: string;
  readonly VITE_MAP_KEY?: string;
  readonly VITE_SERVICE_PHONE?: string;
  readonly VITE_FILING_NUMBER?: string;
  readonly VITE_MAP_BASE_URL?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_DEVICE?: string;
  readonly VITE_TENANT_ID?: string;
  readonly VITE_UPDATE_HOSTS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The type import stays inside this block: at top level it would make the file a module, and the
 * interfaces above would no longer merge with the global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// no exports: importing it makes mouse drags send touch events
declare module '@vant/touch-emulator';
