/*
 * Checks which environment variables decide what the web app is compiled for. Environments are
 * passed to buildTarget as plain objects, so process.env plays no part, and importing start.ts
 * serves nothing because its main runs only when it is the entry module.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildTarget } from './start';
import type { WebBuildSettings as BuildTarget } from './webBuild';

describe('buildTarget', () => {
  const pageRelative: BuildTarget = { serviceBaseUrl: null, placeholderImageUrl: null };
  // The port and the base path are the service's to state at run time: none of them asks for a rebuild.
  const cases: [Record<string, string>, BuildTarget][] = [
    [{}, pageRelative],
    [{ PORT: '9000' }, pageRelative],
    [{ PORT: '9000', BASE_PATH: '/souq/' }, pageRelative],
    [{ EXPO_PUBLIC_SERVICE_BASE_URL: '', EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: '' }, pageRelative],
    [
      {
        PORT: '9000',
        EXPO_PUBLIC_SERVICE_BASE_URL: 'https://souq.example/api/',
        EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: 'https://img.example/p.png',
      },
      { serviceBaseUrl: 'https://souq.example/api/', placeholderImageUrl: 'https://img.example/p.png' },
    ],
    [
      { EXPO_PUBLIC_SERVICE_BASE_URL: 'https://souq.example/api/' },
      { serviceBaseUrl: 'https://souq.example/api/', placeholderImageUrl: null },
    ],
  ];
  // The environment itself is the test's title. An empty text must give null, exactly as an unset
  // variable does.
  for (const [env, expected] of cases) {
    it(JSON.stringify(env), () => assert.deepEqual(buildTarget(env), expected));
  }
});
