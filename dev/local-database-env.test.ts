import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/config/settings';
import { appDatabaseUrl, listServiceDatabaseEnv } from './local-database-env.mjs';

describe('the database address of the local stack', () => {
  it.each<[string, Record<string, string>]>([
    ['nothing set', {}],
    ['a project', { VITE_FIREBASE_PROJECT_ID: 'velkora-staging' }],
    ['a blank project', { VITE_FIREBASE_PROJECT_ID: '  ' }],
    ['an address', { VITE_FIREBASE_DATABASE_URL: 'https://velkora-eu.europe-west1.firebasedatabase.app' }],
    [
      'a project and an address',
      { VITE_FIREBASE_PROJECT_ID: 'velkora-staging', VITE_FIREBASE_DATABASE_URL: ' https://db.example ' },
    ],
  ])("is the app's build's own with %s", (_label, env) => {
    expect(appDatabaseUrl(env)).toBe(readSettings(env).firebase.databaseURL);
  });
});

describe('what points the list service at the local database', () => {
  const DEMO = 'https://demo-velkora-default-rtdb.firebaseio.com';
  it.each<[string, Record<string, string>, { host: string; port: number }, Record<string, string>]>([
    [
      'the database on 127.0.0.1',
      {},
      { host: '127.0.0.1', port: 9000 },
      { FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:9000', LIST_FIREBASE_DATABASE_URL: DEMO },
    ],
    [
      'the database on every address, reached on loopback',
      {},
      { host: '0.0.0.0', port: 9521 },
      { FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:9521', LIST_FIREBASE_DATABASE_URL: DEMO },
    ],
    [
      'the database on ::1',
      { VITE_FIREBASE_PROJECT_ID: 'velkora-staging' },
      { host: '::1', port: 9000 },
      {
        FIREBASE_DATABASE_EMULATOR_HOST: '[::1]:9000',
        LIST_FIREBASE_DATABASE_URL: 'https://velkora-staging-default-rtdb.firebaseio.com',
      },
    ],
    [
      'a database of its own named',
      { LIST_FIREBASE_DATABASE_URL: 'https://velkora-prod-default-rtdb.firebaseio.com' },
      { host: '127.0.0.1', port: 9000 },
      {},
    ],
    ['a port not known yet', {}, { host: '127.0.0.1', port: 0 }, {}],
  ])('with %s', (_label, env, database, expected) => {
    expect(listServiceDatabaseEnv(env, database)).toEqual(expected);
  });
});
