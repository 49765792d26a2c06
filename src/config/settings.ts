/**
 * Build-time settings of the app.
 *
 * Every value is fixed when the bundle is built: Vite replaces `import.meta.env.VITE_*` with the text that
 * the build environment supplies (or `.env*` files). Defaults point at the local stack that `npm start`
 * runs, and at https addresses for the outward links. docs/settings.md has the table of all of them,
 * which scripts/settings-docs.test.ts holds to `readSettings`.
 */

export interface FirebaseWebConfig {
  apiKey?: string;
  authDomain?: string;
  projectId: string;
  databaseURL: string;
  appId?: string;
}

export interface Settings {
  /** The institute's hotline in local form, digits only; the call button dials "tel:" + this. */
  hotlineNumber: string;
  /** The quality management team's number, dialled from the routine page. */
  qualityTeamNumber: string;
  storeListingUrl: string;
  webRegistrationUrl: string;
  celebrationPageUrl: string;
  boardInstituteSearchUrl: string;
  networkingFormUrl: string;
  onlineSchoolUrl: string;
  /** Base of the list service (scheme and host, no trailing slash). */
  listServiceBaseUrl: string;
  /** Base of the second list-service instance that serves the upcoming-seminar page. */
  allSeminarBaseUrl: string;
  facebookPageUrl: string;
  chattogramFacebookPageUrl: string;
  youtubeChannelUrl: string;
  linkedinPageUrl: string;
  firebase: FirebaseWebConfig;
  /**
   * "host:port" of a local Realtime Database server to connect to instead of the project's own
   * database; empty to use `firebase.databaseURL`.
   */
  databaseEmulatorHost: string;
}

type Env = Record<string, string | boolean | undefined>;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function digits(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^\d+$/.test(value)) throw new SettingsError(`${name} must be digits only, got "${value}"`);
  return value;
}

function link(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute web address, got "${value}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new SettingsError(`${name} must be an http or https address, got "${value}"`);
  }
  return value;
}

/** A base URL: scheme and host (and port), without a trailing slash, since every path starts with "/". */
function baseUrl(env: Env, name: string, fallback: string): string {
  return link(env, name, fallback).replace(/\/+$/, '');
}

function hostPort(env: Env, name: string, fallback: string): string {
  const value = env[name];
  const chosen = typeof value === 'string' ? value.trim() : fallback;
  if (chosen !== '' && !/^[\w.-]+:\d{1,5}$/.test(chosen)) {
    throw new SettingsError(`${name} must be host:port or empty, got "${chosen}"`);
  }
  return chosen;
}

function optional(env: Env, name: string): string | undefined {
  const value = text(env, name, '');
  return value === '' ? undefined : value;
}

export function readSettings(env: Env): Settings {
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID', 'demo-velkora');
  return {
    hotlineNumber: digits(env, 'VITE_HOTLINE_NUMBER', '09678123456'),
    qualityTeamNumber: digits(env, 'VITE_QUALITY_TEAM_NUMBER', '01713493000'),
    storeListingUrl: link(
      env,
      'VITE_STORE_LISTING_URL',
      'https://play.google.com/store/apps/details?id=com.velkora.companion',
    ),
    webRegistrationUrl: link(env, 'VITE_WEB_REGISTRATION_URL', 'https://www.velkora.example/registration'),
    celebrationPageUrl: link(env, 'VITE_CELEBRATION_PAGE_URL', 'https://www.velkora.example/anniversary'),
    boardInstituteSearchUrl: link(
      env,
      'VITE_BOARD_INSTITUTE_SEARCH_URL',
      'https://www.techboard.example/institutes?search=Velkora',
    ),
    networkingFormUrl: link(env, 'VITE_NETWORKING_FORM_URL', 'https://www.velkora.example/networking-form'),
    onlineSchoolUrl: link(env, 'VITE_ONLINE_SCHOOL_URL', 'https://lumeo.velkora.example'),
    listServiceBaseUrl: baseUrl(env, 'VITE_LIST_SERVICE_BASE_URL', 'http://127.0.0.1:8787'),
    allSeminarBaseUrl: baseUrl(env, 'VITE_ALL_SEMINAR_BASE_URL', 'http://127.0.0.1:8788'),
    facebookPageUrl: link(env, 'VITE_FACEBOOK_PAGE_URL', 'https://www.facebook.com/velkora.example'),
    chattogramFacebookPageUrl: link(
      env,
      'VITE_CHATTOGRAM_FACEBOOK_PAGE_URL',
      'https://www.facebook.com/velkora.chattogram.example',
    ),
    youtubeChannelUrl: link(env, 'VITE_YOUTUBE_CHANNEL_URL', 'https://www.youtube.com/@velkora.example'),
    linkedinPageUrl: link(env, 'VITE_LINKEDIN_PAGE_URL', 'https://www.linkedin.com/company/velkora-example'),
    firebase: {
      apiKey: optional(env, 'VITE_FIREBASE_API_KEY'),
      authDomain: optional(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
      projectId,
      databaseURL: link(
        env,
        'VITE_FIREBASE_DATABASE_URL',
        `https://${projectId}-default-rtdb.firebaseio.com`,
      ),
      appId: optional(env, 'VITE_FIREBASE_APP_ID'),
    },
    databaseEmulatorHost: hostPort(env, 'VITE_DATABASE_EMULATOR_HOST', '127.0.0.1:9000'),
  };
}

// `import.meta.env` is absent when the build configuration imports this module to check the values.
export const settings: Settings = readSettings((import.meta.env ?? {}) as Env);
