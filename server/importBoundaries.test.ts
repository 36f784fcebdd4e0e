/*
 * Runs the project's own ESLint configuration over one-line imports to prove that each folder
 * boundary refuses what it should and still lets permitted imports through. Type-only imports and
 * re-exports are among the cases, since they tie folders together as well.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ESLint } from 'eslint';

/**
 * The project root, one level above this folder; the paths in the table are relative to it.
 */
const root = join(__dirname, '..');

// Each text is linted as the content of a real file, so the typed rules find it in the project.
const cases: [file: string, code: string, refused: boolean][] = [
  ['server/routes/linkPreview.ts', "import { formatPrice } from '../../catalogue/price';", true],
  ['server/routes/linkPreview.ts', "import { formatPrice } from '../../rules/price';", false],
  ['server/app.ts', "import type { ListingProfile } from '../catalogue/listingProfiles';", true],
  ['server/store/listingWorker.ts', "import { errorText } from '../../service/http';", true],
  ['server/routes/webApp.ts', "export { appSourceDirs } from '../../web/webBuild';", true],
  ['server/routes/read.ts', "import { panelTexts } from '../../admin/panelTexts';", true],
  ['server/routes/read.ts', "import { Icon } from '../../components/Icon';", true],
  ['server/routes/read.ts', "import { endpoints } from '../../protocol/vocabulary';", false],
  ['server/routes/read.ts', "import { Type } from 'typebox';", false],
  ['rules/price.ts', "import { Text } from 'react-native';", true],
  ['rules/price.ts', "import { useState } from 'react';", true],
  ['rules/price.ts', "import { Image } from 'expo-image';", true],
  ['rules/price.ts', "import { readFileSync } from 'node:fs';", true],
  ['rules/price.ts', "import { keepsProduct } from '../catalogue/listingQuery';", true],
  ['rules/price.ts', "import { messages } from '../server/messages';", true],
  ['rules/price.ts', "import { asciiDigits } from './digits';", false],
  ['rules/taxonomy.ts', "import type { ProductStatus } from '../protocol/vocabulary';", false],
  ['protocol/vocabulary.ts', "import { formatPrice } from '../rules/price';", true],
  ['protocol/vocabulary.ts', "import { Platform } from 'react-native';", true],
];

describe('which folder may import which', () => {
  // One instance serves all cases, with the root as its working directory so that the project's
  // configuration is the one found.
  const eslint = new ESLint({ cwd: root });

  for (const [file, code, refused] of cases) {
    it(`${file}: ${code} is ${refused ? 'refused' : 'allowed'}`, async () => {
      // The text is linted in memory; `filePath` only decides which rules apply to it, and the
      // real file is left alone.
      const [result] = await eslint.lintText(`${code}\n`, { filePath: join(root, file) });
      // A text that fails to parse gets no rule reports, so without this check an "allowed" case
      // would pass for the wrong reason.
      assert.deepEqual(
        result.messages.filter((message) => message.fatal === true),
        [],
        'the text was not parsed',
      );
      // Other rules may complain about such a bare line, for instance of an unused import; only
      // the boundary rule counts here.
      const boundary = result.messages.filter((message) => message.ruleId === 'no-restricted-imports');
      assert.equal(boundary.length, refused ? 1 : 0, JSON.stringify(boundary));
      // Severity 2 is an error; a warning, 1, would not by itself make a lint run fail.
      if (refused) assert.equal(boundary[0].severity, 2);
    });
  }
});
