// The VITE_* build settings the client reads, each by its own name. Vite writes into the bundle
// exactly the values named here: reading `import.meta.env` as a whole would carry every VITE_*
// value of the build environment into the page, wanted or not.

/** Every build setting the client reads. */
export type SettingName =
  | 'VITE_BACKEND_HOST'
  | 'VITE_SIGNATURE_OFFSET'
  | 'VITE_IP_LOCATION_BASE'
  | 'VITE_DEMO_EMAIL'
  | 'VITE_DEMO_PLACEHOLDER'
  | 'VITE_MONETIZEMONKEY_BASE'
  | 'VITE_MONETIZEMONKEY_APP_TOKEN'
  | 'VITE_MONETIZEMONKEY_USER_TOKEN'
  | 'VITE_CONNECTIVITY_HOST'
  | 'VITE_COMMUNITY_CHAT_URL'
  | 'VITE_WEB_SITE_BASE'
  | 'VITE_FIREBASE_CONFIG'
  | 'VITE_FIREBASE_APPLE'
  | 'VITE_APPLICATION_ID'
  | 'VITE_APP_VERSION'
  | 'VITE_BUILD_NUMBER'
  | 'VITE_TAPJOY_SDK_KEY'
  | 'VITE_POLLFISH_API_KEY'
  | 'VITE_BITLABS_TOKEN'
  | 'VITE_BITLABS_WALL_BASE'
  | 'VITE_ADGATE_WALL_BASE'
  | 'VITE_ADGATE_WALL_CODE'
  | 'VITE_OFFERTORO_WALL_BASE'
  | 'VITE_OFFERTORO_PUB_ID'
  | 'VITE_OFFERTORO_APP_ID'
  | 'VITE_ADGEM_WALL_BASE'
  | 'VITE_ADGEM_APP_ID'
  | 'VITE_AYET_WALL_BASE'
  | 'VITE_AYET_AD_SLOT'
  | 'VITE_SIM_DEVICE';

/** Build settings by name, as the client or the build (the page's policy) is given them. */
export type BuildEnv = { readonly [K in SettingName]?: string };

const given = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * This build's settings. Under Vite each `import.meta.env?.NAME` is replaced by its value at
 * build time; plain Node (the benchmarks) has no `import.meta.env`, and every setting is unset.
 */
export function buildEnv(): { [K in SettingName]: string | undefined } {
  return {
    VITE_BACKEND_HOST: given(import.meta.env?.VITE_BACKEND_HOST),
    VITE_SIGNATURE_OFFSET: given(import.meta.env?.VITE_SIGNATURE_OFFSET),
    VITE_IP_LOCATION_BASE: given(import.meta.env?.VITE_IP_LOCATION_BASE),
    VITE_DEMO_EMAIL: given(import.meta.env?.VITE_DEMO_EMAIL),
    VITE_DEMO_PLACEHOLDER: given(import.meta.env?.VITE_DEMO_PLACEHOLDER),
    VITE_MONETIZEMONKEY_BASE: given(import.meta.env?.VITE_MONETIZEMONKEY_BASE),
    VITE_MONETIZEMONKEY_APP_TOKEN: given(import.meta.env?.VITE_MONETIZEMONKEY_APP_TOKEN),
    VITE_MONETIZEMONKEY_USER_TOKEN: given(import.meta.env?.VITE_MONETIZEMONKEY_USER_TOKEN),
    VITE_CONNECTIVITY_HOST: given(import.meta.env?.VITE_CONNECTIVITY_HOST),
    VITE_COMMUNITY_CHAT_URL: given(import.meta.env?.VITE_COMMUNITY_CHAT_URL),
    VITE_WEB_SITE_BASE: given(import.meta.env?.VITE_WEB_SITE_BASE),
    VITE_FIREBASE_CONFIG: given(import.meta.env?.VITE_FIREBASE_CONFIG),
    VITE_FIREBASE_APPLE: given(import.meta.env?.VITE_FIREBASE_APPLE),
    VITE_APPLICATION_ID: given(import.meta.env?.VITE_APPLICATION_ID),
    VITE_APP_VERSION: given(import.meta.env?.VITE_APP_VERSION),
    VITE_BUILD_NUMBER: given(import.meta.env?.VITE_BUILD_NUMBER),
    VITE_TAPJOY_SDK_KEY: given(import.meta.env?.VITE_TAPJOY_SDK_KEY),
    VITE_POLLFISH_API_KEY: given(import.meta.env?.VITE_POLLFISH_API_KEY),
    VITE_BITLABS_TOKEN: given(import.meta.env?.VITE_BITLABS_TOKEN),
    VITE_BITLABS_WALL_BASE: given(import.meta.env?.VITE_BITLABS_WALL_BASE),
    VITE_ADGATE_WALL_BASE: given(import.meta.env?.VITE_ADGATE_WALL_BASE),
    VITE_ADGATE_WALL_CODE: given(import.meta.env?.VITE_ADGATE_WALL_CODE),
    VITE_OFFERTORO_WALL_BASE: given(import.meta.env?.VITE_OFFERTORO_WALL_BASE),
    VITE_OFFERTORO_PUB_ID: given(import.meta.env?.VITE_OFFERTORO_PUB_ID),
    VITE_OFFERTORO_APP_ID: given(import.meta.env?.VITE_OFFERTORO_APP_ID),
    VITE_ADGEM_WALL_BASE: given(import.meta.env?.VITE_ADGEM_WALL_BASE),
    VITE_ADGEM_APP_ID: given(import.meta.env?.VITE_ADGEM_APP_ID),
    VITE_AYET_WALL_BASE: given(import.meta.env?.VITE_AYET_WALL_BASE),
    VITE_AYET_AD_SLOT: given(import.meta.env?.VITE_AYET_AD_SLOT),
    VITE_SIM_DEVICE: given(import.meta.env?.VITE_SIM_DEVICE),
  };
}

/** A setting's text, trimmed; undefined when unset or blank. */
export function setting(env: BuildEnv, name: SettingName): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}
