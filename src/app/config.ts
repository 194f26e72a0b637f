/**
 * The build's configuration values. Each one comes from a `VITE_*` setting at build time
 * (an environment variable or a `.env` file read by Vite) and falls back to the default
 * given here. Everything in this file ends up in the client bundle: anyone holding the
 * bundle can read every value, secrets included. None of them is ever logged; only the
 * support group number and the contact address are shown (on the about screen).
 */

/**
 * Manager-only items (the settings' frame-rate and GPS-quality rows, the main screen's storage
 * text) are hidden in every build; `WVApp.showManagerUi` is this switch under the app's name.
 */
export const showManagerUi: boolean = false;

/** The settings as Vite hands them over (strings, or absent). */
export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

export interface WVConfig {
  /** Text recognition service: API key (24 letters and digits). */
  readonly ocrApiKey: string;
  /** Text recognition service: secret key (32 letters and digits). */
  readonly ocrSecretKey: string;
  /** Tile service base address; its path ends with "v4/". */
  readonly tileBaseUrl: string;
  /** Tile service access token. */
  readonly tileAccessToken: string;
  /** Ad network application id on Android. */
  readonly admobAppIdAndroid: string;
  /** Ad network application id on iOS. */
  readonly admobAppIdIOS: string;
  /** Ad unit ids: portrait and landscape banner, on Android and on iOS. */
  readonly admobBannerIdAndroid: string;
  readonly admobBannerIdForLandscapeAndroid: string;
  readonly admobBannerIdIOS: string;
  readonly admobBannerIdForLandscapeIOS: string;
  /** Support chat group number, shown on the about screen. */
  readonly qqGroup: string;
  /** Contact e-mail address, shown on the about screen and the recipient of feedback mails. */
  readonly contactEmail: string;
  /** Build number of this build. */
  readonly buildNumber: string;
}

/** Setting name and default of every value. The README's configuration table mirrors this. */
export const CONFIG_SETTINGS: { readonly [K in keyof WVConfig]: { readonly env: string; readonly fallback: string } } = {
  // No credentials ship with the source; the recognizer in this build runs locally and does not check them.
  ocrApiKey: { env: 'VITE_OCR_API_KEY', fallback: '' },
  ocrSecretKey: { env: 'VITE_OCR_SECRET_KEY', fallback: '' },
  // Same-origin by default, so a build without a tile service never reaches out to the network.
  tileBaseUrl: { env: 'VITE_TILE_BASE_URL', fallback: '/tiles/v4/' },
  tileAccessToken: { env: 'VITE_TILE_ACCESS_TOKEN', fallback: '' },
  // The ad network's published sample ids: they never serve a real advertisement.
  admobAppIdAndroid: { env: 'VITE_ADMOB_APP_ID_ANDROID', fallback: 'ca-app-pub-3940256099942544~3347511713' },
  admobAppIdIOS: { env: 'VITE_ADMOB_APP_ID_IOS', fallback: 'ca-app-pub-3940256099942544~1458002511' },
  admobBannerIdAndroid: { env: 'VITE_ADMOB_BANNER_ID_ANDROID', fallback: 'ca-app-pub-3940256099942544/6300978111' },
  admobBannerIdForLandscapeAndroid: {
    env: 'VITE_ADMOB_BANNER_ID_LANDSCAPE_ANDROID',
    fallback: 'ca-app-pub-3940256099942544/9214589741',
  },
  admobBannerIdIOS: { env: 'VITE_ADMOB_BANNER_ID_IOS', fallback: 'ca-app-pub-3940256099942544/2934735716' },
  admobBannerIdForLandscapeIOS: {
    env: 'VITE_ADMOB_BANNER_ID_LANDSCAPE_IOS',
    fallback: 'ca-app-pub-3940256099942544/2435281174',
  },
  qqGroup: { env: 'VITE_QQ_GROUP', fallback: '000000000' },
  contactEmail: { env: 'VITE_CONTACT_EMAIL', fallback: 'feedback@wayvo.invalid' },
  buildNumber: { env: 'VITE_BUILD_NUMBER', fallback: '1' },
};

/** Reads every value from `env`; a setting that is absent or blank takes its default. */
export function readConfig(env: BuildEnv): WVConfig {
  const out: Record<string, string> = {};
  for (const [key, { env: name, fallback }] of Object.entries(CONFIG_SETTINGS)) {
    const raw = env[name];
    out[key] = typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : fallback;
  }
  return Object.freeze(out) as unknown as WVConfig;
}

/**
 * This build's values. Vite replaces each `import.meta.env.VITE_*` at build time, so the
 * names are spelled out here rather than looked up dynamically.
 */
export const config: WVConfig = readConfig({
  VITE_OCR_API_KEY: import.meta.env.VITE_OCR_API_KEY,
  VITE_OCR_SECRET_KEY: import.meta.env.VITE_OCR_SECRET_KEY,
  VITE_TILE_BASE_URL: import.meta.env.VITE_TILE_BASE_URL,
  VITE_TILE_ACCESS_TOKEN: import.meta.env.VITE_TILE_ACCESS_TOKEN,
  VITE_ADMOB_APP_ID_ANDROID: import.meta.env.VITE_ADMOB_APP_ID_ANDROID,
  VITE_ADMOB_APP_ID_IOS: import.meta.env.VITE_ADMOB_APP_ID_IOS,
  VITE_ADMOB_BANNER_ID_ANDROID: import.meta.env.VITE_ADMOB_BANNER_ID_ANDROID,
  VITE_ADMOB_BANNER_ID_LANDSCAPE_ANDROID: import.meta.env.VITE_ADMOB_BANNER_ID_LANDSCAPE_ANDROID,
  VITE_ADMOB_BANNER_ID_IOS: import.meta.env.VITE_ADMOB_BANNER_ID_IOS,
  VITE_ADMOB_BANNER_ID_LANDSCAPE_IOS: import.meta.env.VITE_ADMOB_BANNER_ID_LANDSCAPE_IOS,
  VITE_QQ_GROUP: import.meta.env.VITE_QQ_GROUP,
  VITE_CONTACT_EMAIL: import.meta.env.VITE_CONTACT_EMAIL,
  VITE_BUILD_NUMBER: import.meta.env.VITE_BUILD_NUMBER,
});

declare const __WAYVO_VERSION__: string | undefined;

/** The version in package.json, fixed at build time; empty where no build defined it (unit tests). */
export const appVersion: string = typeof __WAYVO_VERSION__ === 'string' ? __WAYVO_VERSION__ : '';
