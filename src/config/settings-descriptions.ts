/**
 * What each of the app's settings is for, and the kind of value each parser takes: the text of the
 * table in docs/settings.md (scripts/settings-tables.ts writes it). The app never imports this
 * module, so none of it goes into the bundle; a setting declared in `APP_SETTINGS` without a line
 * here, or a line for none, does not compile.
 */
import {
  baseUrl,
  digits,
  hostPort,
  link,
  optional,
  text,
  type AppSettingVariable,
  type Parser,
} from './settings';

export const APP_SETTING_DESCRIPTIONS: Readonly<Record<AppSettingVariable, string>> = {
  VITE_HOTLINE_NUMBER: "the institute's hotline in local form; the call button dials it",
  VITE_QUALITY_TEAM_NUMBER: "the quality management team's number, dialled from the routine page",
  VITE_STORE_LISTING_URL: "the app's page in the store, opened to update it",
  VITE_WEB_REGISTRATION_URL: 'the registration form on the web',
  VITE_CELEBRATION_PAGE_URL: "the institute's anniversary page",
  VITE_BOARD_INSTITUTE_SEARCH_URL: "the technical board's search for the institute",
  VITE_NETWORKING_FORM_URL: 'the networking form',
  VITE_ONLINE_SCHOOL_URL: 'the online school',
  VITE_LIST_SERVICE_BASE_URL: 'the list service (a trailing `/` is dropped)',
  VITE_ALL_SEMINAR_BASE_URL: "the upcoming-seminar page's list host (a trailing `/` is dropped)",
  VITE_FACEBOOK_PAGE_URL: "the institute's Facebook page",
  VITE_CHATTOGRAM_FACEBOOK_PAGE_URL: "the Chattogram branch's Facebook page",
  VITE_YOUTUBE_CHANNEL_URL: "the institute's YouTube channel",
  VITE_LINKEDIN_PAGE_URL: "the institute's LinkedIn page",
  VITE_FIREBASE_API_KEY: 'Firebase web API key',
  VITE_FIREBASE_AUTH_DOMAIN: 'Firebase auth domain',
  VITE_FIREBASE_PROJECT_ID: 'Firebase project id',
  VITE_FIREBASE_DATABASE_URL:
    'Firebase database URL (unset: `https://<project id>-default-rtdb.firebaseio.com`)',
  VITE_FIREBASE_APP_ID: 'Firebase app id',
  VITE_DATABASE_EMULATOR_HOST: "local database to use instead of the project's (empty for the real one)",
};

/** The kind of value each parser takes, as the docs name it. */
export const PARSER_KINDS: ReadonlyMap<Parser<unknown>, string> = new Map<Parser<unknown>, string>([
  [text, 'text'],
  [optional, 'text'],
  [digits, 'digits only'],
  [link, 'http or https address'],
  [baseUrl, 'http or https address'],
  [hostPort, '`host:port` or empty'],
]);
