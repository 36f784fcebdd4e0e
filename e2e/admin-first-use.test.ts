import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { appOrigin, appSuite, seedProducts, sessionCookieOf, shirtNumber, startRealService } from './support';

const admin = { username: 'مدير التجربة الأولى', password: 'أول-مرة-في-اللوحة 31' } as const;
const internationalNumber = '+249 91 765 4321';

describe('the panel as a new administrator meets it', { timeout: 120_000 }, () => {
  const app = appSuite({
    start: () => startRealService({ admin }),
    prepare: async (service, browser) => {
      const session = await sessionCookieOf(service.origin, admin);
      await seedProducts(service.origin, session, [
        { ...shirtNumber(1), contact_numbers: `واتساب: ${internationalNumber}` },
        shirtNumber(2),
      ]);
      await browser.context.addCookies([{ name: 'session', value: session, url: `${appOrigin}/api/` }]);
    },
  });

  it('shows an international number in its own order inside the Arabic row', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, '/admin');
    const line = page.getByText(`التواصل: واتساب: ${internationalNumber}`, { exact: true });
    await line.waitFor();
    // Where each group of the number lands on screen, from the left.
    const groupsFromLeft = await line.evaluate((element, number) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const lefts: [string, number][] = [];
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const start = text.indexOf(number);
        if (start < 0) continue;
        let offset = start;
        for (const group of number.split(' ')) {
          const range = document.createRange();
          range.setStart(node, offset);
          range.setEnd(node, offset + group.length);
          lefts.push([group, range.getBoundingClientRect().left]);
          offset += group.length + 1;
        }
      }
      return lefts.sort((a, b) => a[1] - b[1]).map(([group]) => group);
    }, internationalNumber);
    assert.deepEqual(groupsFromLeft, ['+249', '91', '765', '4321']);
    assert.deepEqual(unexpectedErrors(), []);
  });
});
