// What the app may ask of the phone. Pages and utils import this interface (through
// `device` in ./index), never an adapter.

export type Platform = 'android' | 'ios';

export interface DeviceInfo {
  brand: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  safeArea: { top: number; bottom: number; left: number; right: number };
  statusBarHeight: number;
  platform: Platform;
  /** OS name as the device reports it: "Android" or "iOS" */
  osName: string;
  osVersion: string;
  /** version of the installed resource package, e.g. "1.4.0" */
  appWgtVersion: string;
}

/** Android's answer to one permission request: exactly one list holds the name asked for. */
export interface AndroidPermissionAnswer {
  granted: string[];
  deniedPresent: string[];
  deniedAlways: string[];
}

/** iOS authorization status: 0 not determined, 1 restricted, 2 denied, 3 authorized. */
export type IosAuthStatus = 0 | 1 | 2 | 3;

/**
 * Whether the system lets the app take a fix now: granted, refused, or it would ask first;
 * 'unknown' where the system does not say.
 */
export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** radius of the accuracy circle, metres (absent when the source does not say) */
  accuracy?: number;
  /** when the fix was taken, ms */
  time?: number;
  address?: { province?: string; city?: string; district?: string; poiName?: string };
}

export type Outcome<T = void> =
  | { status: 'ok'; value: T }
  | { status: 'cancelled' }
  | { status: 'unsupported' }
  | { status: 'error'; message: string };

export interface PickedFile {
  /** object URL or data URL usable as <img src> */
  path: string;
  file: Blob;
  name: string;
}

export interface OverlayBanner {
  show(): void;
  close(): void;
}

export interface Device {
  readonly kind: 'browser' | 'simulated';
  info(): DeviceInfo;

  // native permission surfaces
  requestAndroidPermission(name: string): Promise<AndroidPermissionAnswer>;
  isGpsProviderEnabled(): boolean;
  /** Android settings intents, by the constant's name of the settings provider */
  openSettingsIntent(
    action: 'ACTION_APPLICATION_DETAILS_SETTINGS' | 'ACTION_LOCATION_SOURCE_SETTINGS',
  ): void;
  iosCameraStatus(): IosAuthStatus;
  iosPhotoLibraryStatus(): IosAuthStatus;
  iosLocationServicesEnabled(): boolean;
  iosLocationStatus(): IosAuthStatus;
  /** opens a URL such as "app-settings:" */
  openURL(url: string): void;
  /** native overlay drawn above the page (permission explanation), built hidden */
  createBanner(title: string, text: string): OverlayBanner;

  // network
  /** false while the phone knows it has no network; true does not promise a request gets through */
  online(): boolean;
  /** called with true when the network returns, false when it goes; answers the unsubscribe */
  onNetworkChange(cb: (online: boolean) => void): () => void;
  /** the phone's way out: every request of the app leaves through it */
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;

  // position
  /** the location permission as the system holds it now; asks nothing */
  locationPermission(): Promise<LocationPermission>;
  getLocation(opts: { type: 'gcj02'; geocode: boolean }): Promise<PositionFix>;

  // phone
  makePhoneCall(number: string): Promise<Outcome>;
  setClipboard(text: string): Promise<Outcome>;
  chooseImage(opts: {
    count: number;
    sourceType: ('camera' | 'album')[];
  }): Promise<Outcome<PickedFile[]>>;
  saveFile(tempFilePath: string): Promise<Outcome<string>>;

  // cache, keyboard, packages
  cacheSize(): Promise<number>;
  clearCache(): Promise<Outcome>;
  onKeyboardHeightChange(cb: (height: number) => void): () => void;
  /** the system's text size as a factor, 1 being its default */
  textScale(): number;
  onTextScaleChange(cb: (scale: number) => void): () => void;
  download(url: string): Promise<Outcome<{ tempFilePath: string; bytes: ArrayBuffer }>>;
  /**
   * Installs a resource package in place; it runs from the next restart. `version` is the
   * announced one (the package's own wins when it names one), `sha256` its digest, remembered
   * so the same package is never installed twice.
   */
  installPackage(bytes: ArrayBuffer, version: string, sha256?: string): Promise<Outcome>;
  /** true when the package with this digest has been installed on this phone before */
  packageInstalled(sha256: string): boolean;
  restart(): void;
  exitApp(): void;
}
