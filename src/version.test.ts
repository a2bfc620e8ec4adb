/** @jest-environment node */
import type { ExpoConfig } from 'expo/config';
import path from 'node:path';

import appConfig from '../app.config';
import { appVersion } from './version';

const projectRoot = path.resolve(__dirname, '..');

function evaluateAppConfig(): ExpoConfig {
  return appConfig({
    projectRoot,
    staticConfigPath: null,
    packageJsonPath: path.join(projectRoot, 'package.json'),
    config: {},
  });
}

describe('the version text', () => {
  // The About screen shows `version: ${appVersion}` (its own test checks the text); the stores
  // and the native projects take the config's version. Both must be the one value.
  it('is the app config version that the native builds carry', () => {
    expect(evaluateAppConfig().version).toBe(appVersion);
  });
});
