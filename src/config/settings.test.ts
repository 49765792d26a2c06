/*
 * Calls readSettings with hand-made environments, so the outcome does not hang on the build's
 * variables: an empty one for the defaults, one with overrides, and several with a single bad
 * value. Importing the module also reads the real environment once, and a bad value there would
 * fail the file before its tests run.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

describe('readSettings', () => {
  it('points at the local stack and at https links by default', () => {
    const settings = readSettings({});
    expect(settings.databaseEmulatorHost).toBe('127.0.0.1:9000');
    expect(settings.listServiceBaseUrl).toBe('http://127.0.0.1:8787');
    expect(settings.allSeminarBaseUrl).toBe('http://127.0.0.1:8788');
    // Derived from the default project id, demo-velkora, as no database address is given.
    expect(settings.firebase.databaseURL).toBe('https://demo-velkora-default-rtdb.firebaseio.com');
    for (const link of [
      settings.storeListingUrl,
      settings.webRegistrationUrl,
      settings.celebrationPageUrl,
      settings.boardInstituteSearchUrl,
      settings.networkingFormUrl,
      settings.onlineSchoolUrl,
      settings.facebookPageUrl,
      settings.chattogramFacebookPageUrl,
      settings.youtubeChannelUrl,
      settings.linkedinPageUrl,
    ]) {
      expect(new URL(link).protocol).toBe('https:');
    }
    expect(settings.hotlineNumber).toMatch(/^\d+$/);
  });

  it('takes what the build supplies', () => {
    const settings = readSettings({
      VITE_HOTLINE_NUMBER: ' 01900000000 ',
      VITE_LIST_SERVICE_BASE_URL: 'https://lists.velkora.example/',
      VITE_FIREBASE_PROJECT_ID: 'velkora-prod',
      VITE_DATABASE_EMULATOR_HOST: '',
    });
    expect(settings.hotlineNumber).toBe('01900000000');
    expect(settings.listServiceBaseUrl).toBe('https://lists.velkora.example');
    expect(settings.firebase.databaseURL).toBe('https://velkora-prod-default-rtdb.firebaseio.com');
    // For this setting an empty value is kept and means no local server; for the others blank text
    // brings back the default.
    expect(settings.databaseEmulatorHost).toBe('');
  });

  // The third value does parse as an address and is refused for its scheme; the last one lacks a
  // port.
  it.each([
    ['VITE_HOTLINE_NUMBER', '+880 1900', 'digits only'],
    ['VITE_STORE_LISTING_URL', 'play store', 'absolute web address'],
    ['VITE_ONLINE_SCHOOL_URL', 'javascript:alert(1)', 'http or https'],
    ['VITE_DATABASE_EMULATOR_HOST', 'localhost', 'host:port'],
  ])('refuses %s=%j', (name, value, message) => {
    // Called twice because one check takes the error's class and the other a part of its message.
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });
});
