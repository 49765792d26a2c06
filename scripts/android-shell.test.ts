import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitor from '../capacitor.config';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

/** A quoted value of the Android app's Gradle build, such as `versionName "1.0.0"`. */
function gradleValue(name: string): string | undefined {
  return new RegExp(`^\\s*${name}\\s+"([^"]*)"`, 'm').exec(read('android/app/build.gradle'))?.[1];
}

describe('the Android shell', () => {
  it('is the app that Capacitor syncs: its id and namespace are the configured app id', () => {
    expect({ applicationId: gradleValue('applicationId'), namespace: gradleValue('namespace') }).toEqual({
      applicationId: capacitor.appId,
      namespace: capacitor.appId,
    });
  });

  it('names its version as the browser build does, since the update check compares the two texts exactly', () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(gradleValue('versionName')).toBe(version);
  });
});
