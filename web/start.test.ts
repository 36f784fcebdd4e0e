import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildTarget } from './start';
import type { WebBuildSettings as BuildTarget } from './webBuild';

describe('buildTarget', () => {
  const cases: [Record<string, string>, BuildTarget][] = [
    [
      {},
      {
        serviceBaseUrl: 'http://localhost:8080/api/',
        placeholderImageUrl: 'http://localhost:8080/placeholder/300x200.png?text=No+Image',
      },
    ],
    [
      { PORT: '9000' },
      {
        serviceBaseUrl: 'http://localhost:9000/api/',
        placeholderImageUrl: 'http://localhost:9000/placeholder/300x200.png?text=No+Image',
      },
    ],
    [
      { PORT: '9000', BASE_PATH: '/souq/' },
      {
        serviceBaseUrl: 'http://localhost:9000/souq/',
        placeholderImageUrl: 'http://localhost:9000/placeholder/300x200.png?text=No+Image',
      },
    ],
    [
      {
        PORT: '9000',
        EXPO_PUBLIC_SERVICE_BASE_URL: 'https://souq.example/api/',
        EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: 'https://img.example/p.png',
      },
      { serviceBaseUrl: 'https://souq.example/api/', placeholderImageUrl: 'https://img.example/p.png' },
    ],
  ];
  for (const [env, expected] of cases) {
    it(JSON.stringify(env), () => assert.deepEqual(buildTarget(env), expected));
  }
});
