/**
 * Build-time settings of the app.
 *
 * Every value is fixed when the bundle is built: Vite replaces `import.meta.env` with the `VITE_*`
 * texts that the build environment supplies (or `.env*` files). Defaults point at the local stack
 * that `npm start` runs, and at https addresses for the outward links.
 *
 * `APP_SETTINGS` declares each setting once, by the member it fills: its variable, its parser and
 * its default. The type of the settings comes from it; what each one is for lives beside it in
 * settings-descriptions.ts, which the app does not import and docs/settings.md is written from.
 */

type Env = Record<string, string | boolean | undefined>;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** How a variable's text becomes a setting's value: `fallback` when the build gives none. */
export type Parser<T> = (env: Env, name: string, fallback: string) => T;

export const text: Parser<string> = (env, name, fallback) => {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
};

export const digits: Parser<string> = (env, name, fallback) => {
  const value = text(env, name, fallback);
  if (!/^\d+$/.test(value)) throw new SettingsError(`${name} must be digits only, got "${value}"`);
  return value;
};

export const link: Parser<string> = (env, name, fallback) => {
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
};

/** A base URL: scheme and host (and port), without a trailing slash, since every path starts with "/". */
export const baseUrl: Parser<string> = (env, name, fallback) => link(env, name, fallback).replace(/\/+$/, '');

/** "host:port", or empty: an empty variable gives empty, not the default. */
export const hostPort: Parser<string> = (env, name, fallback) => {
  const value = env[name];
  const chosen = typeof value === 'string' ? value.trim() : fallback;
  if (chosen !== '' && !/^[\w.-]+:\d{1,5}$/.test(chosen)) {
    throw new SettingsError(`${name} must be host:port or empty, got "${chosen}"`);
  }
  return chosen;
};

/** A text that may be left out: undefined unless the build gives one. */
export const optional: Parser<string | undefined> = (env, name, fallback) => {
  const value = text(env, name, fallback);
  return value === '' ? undefined : value;
};

/** One setting: the variable it is read from, how, and its value when the build gives none. */
export interface Declared<T, N extends string = string> {
  readonly variable: N;
  readonly parse: Parser<T>;
  /** undefined for none; a function for a default made of other settings. */
  readonly fallback: string | undefined | ((env: Env) => string);
}

const setting = <T, const N extends string>(
  variable: N,
  parse: Parser<T>,
  fallback: Declared<T>['fallback'],
): Declared<T, N> => ({ variable, parse, fallback });

/** The settings, member by member, as `Settings` holds them. */
interface Declarations {
  readonly [member: string]: Declared<unknown> | Declarations;
}

/** What `declarations` give, member by member. */
type ValuesOf<D> = { [K in keyof D]: D[K] extends Declared<infer T> ? T : ValuesOf<D[K]> };

/** Every variable declared in `declarations`. */
type VariablesOf<D> = {
  [K in keyof D]: D[K] extends Declared<unknown, infer N> ? N : VariablesOf<D[K]>;
}[keyof D];

const projectId = setting('VITE_FIREBASE_PROJECT_ID', text, 'demo-velkora');

export const APP_SETTINGS = {
  /** The institute's hotline in local form, digits only; the call button dials "tel:" + this. */
  hotlineNumber: setting('VITE_HOTLINE_NUMBER', digits, '09678123456'),
  /** The quality management team's number, dialled from the routine page. */
  qualityTeamNumber: setting('VITE_QUALITY_TEAM_NUMBER', digits, '01713493000'),
  storeListingUrl: setting(
    'VITE_STORE_LISTING_URL',
    link,
    'https://play.google.com/store/apps/details?id=com.velkora.companion',
  ),
  webRegistrationUrl: setting('VITE_WEB_REGISTRATION_URL', link, 'https://www.velkora.example/registration'),
  celebrationPageUrl: setting('VITE_CELEBRATION_PAGE_URL', link, 'https://www.velkora.example/anniversary'),
  boardInstituteSearchUrl: setting(
    'VITE_BOARD_INSTITUTE_SEARCH_URL',
    link,
    'https://www.techboard.example/institutes?search=Velkora',
  ),
  networkingFormUrl: setting('VITE_NETWORKING_FORM_URL', link, 'https://www.velkora.example/networking-form'),
  onlineSchoolUrl: setting('VITE_ONLINE_SCHOOL_URL', link, 'https://lumeo.velkora.example'),
  /** Base of the list service (scheme and host, no trailing slash). */
  listServiceBaseUrl: setting('VITE_LIST_SERVICE_BASE_URL', baseUrl, 'http://127.0.0.1:8787'),
  /** Base of the second list-service instance that serves the upcoming-seminar page. */
  allSeminarBaseUrl: setting('VITE_ALL_SEMINAR_BASE_URL', baseUrl, 'http://127.0.0.1:8788'),
  facebookPageUrl: setting('VITE_FACEBOOK_PAGE_URL', link, 'https://www.facebook.com/velkora.example'),
  chattogramFacebookPageUrl: setting(
    'VITE_CHATTOGRAM_FACEBOOK_PAGE_URL',
    link,
    'https://www.facebook.com/velkora.chattogram.example',
  ),
  youtubeChannelUrl: setting('VITE_YOUTUBE_CHANNEL_URL', link, 'https://www.youtube.com/@velkora.example'),
  linkedinPageUrl: setting(
    'VITE_LINKEDIN_PAGE_URL',
    link,
    'https://www.linkedin.com/company/velkora-example',
  ),
  firebase: {
    apiKey: setting('VITE_FIREBASE_API_KEY', optional, undefined),
    authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN', optional, undefined),
    projectId,
    databaseURL: setting(
      'VITE_FIREBASE_DATABASE_URL',
      link,
      (env) => `https://${read(projectId, env)}-default-rtdb.firebaseio.com`,
    ),
    appId: setting('VITE_FIREBASE_APP_ID', optional, undefined),
  },
  /**
   * "host:port" of a local Realtime Database server to connect to instead of the project's own
   * database; empty to use `firebase.databaseURL`.
   */
  databaseEmulatorHost: setting('VITE_DATABASE_EMULATOR_HOST', hostPort, '127.0.0.1:9000'),
};

export type Settings = ValuesOf<typeof APP_SETTINGS>;
export type FirebaseWebConfig = Settings['firebase'];
export type AppSettingVariable = VariablesOf<typeof APP_SETTINGS>;

/** The default of `declared` as the build would get it from `env`; undefined for none. */
export function fallbackOf(declared: Declared<unknown>, env: Env): string | undefined {
  return typeof declared.fallback === 'function' ? declared.fallback(env) : declared.fallback;
}

function read<T>(declared: Declared<T>, env: Env): T {
  return declared.parse(env, declared.variable, fallbackOf(declared, env) ?? '');
}

const isDeclared = (node: Declared<unknown> | Declarations): node is Declared<unknown> =>
  typeof node.parse === 'function';

function readAll<D extends Declarations>(declarations: D, env: Env): ValuesOf<D> {
  return Object.fromEntries(
    Object.entries(declarations).map(([member, node]) => [
      member,
      isDeclared(node) ? read(node, env) : readAll(node, env),
    ]),
  ) as ValuesOf<D>;
}

/** The settings `env` gives; the first value that is not of its kind throws, naming its variable. */
export function readSettings(env: Env): Settings {
  return readAll(APP_SETTINGS, env);
}

// `import.meta.env` is absent when the build configuration imports this module to check the values.
export const settings: Settings = readSettings((import.meta.env ?? {}) as Env);
