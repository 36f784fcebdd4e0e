/*
 * Checks the links made for a product and the ways a web page can share one. On phones the link
 * uses the configured web address or else the app's scheme; on the web it uses the page's origin.
 * Sharing tries the browser's share sheet first, then the clipboard API, then a copy command on a
 * temporary field. The tests swap browser globals to choose the path, so those must be put back
 * afterwards.
 */
import * as Linking from 'expo-linking';

import { absoluteAppLink } from '../productShare';
import * as web from '../productShare.web';

// Its real createURL needs a build's manifest to know the app's scheme.
jest.mock('expo-linking', () => ({
  createURL: jest.fn(
    (path: string, options?: { queryParams?: Record<string, string> }) =>
      `tiramo://${path}?${new URLSearchParams(options?.queryParams).toString()}`,
  ),
}));

describe('the absolute link on phones', () => {
  it('leads to the web app when one is configured', () => {
    // The base ends in a slash and the path begins with one, but the link must hold just one
    // between them.
    expect(absoluteAppLink('/clothing/men?product=42', 'https://souq.example.sd/')).toBe(
      'https://souq.example.sd/clothing/men?product=42',
    );
  });

  it("uses the app's own scheme otherwise, the product in its query", () => {
    expect(absoluteAppLink('/clothing/men?product=42', null)).toBe('tiramo://clothing/men?product=42');
    // The leading slash is dropped and the query is handed over as an object, leaving createURL to
    // encode it.
    expect(Linking.createURL).toHaveBeenCalledWith('clothing/men', { queryParams: { product: '42' } });
  });
});

describe('sharing on the web', () => {
  const share = { name: 'قميص', price: '150.00 جنيه', url: 'https://souq.example.sd/clothing/men?product=1' };
  // Browsers tell these failures apart by the error's name, so a plain Error with its name
  // replaced is enough to choose the outcome.
  const named = (name: string) => Object.assign(new Error(name), { name });
  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const realDocument = Object.getOwnPropertyDescriptor(globalThis, 'document');
  // The property has to be configurable, or the cleanup could neither redefine nor delete it.
  const install = (key: 'navigator' | 'document', value: unknown) =>
    Object.defineProperty(globalThis, key, { value, configurable: true, writable: true });
  afterEach(() => {
    for (const [key, descriptor] of [
      ['navigator', realNavigator],
      ['document', realDocument],
    ] as const) {
      if (descriptor) Object.defineProperty(globalThis, key, descriptor);
      else delete (globalThis as Record<string, unknown>)[key];
    }
  });

  // Cancelling is the shopper's choice and must leave the clipboard alone. A refused or absent
  // sheet falls back to copying, which the last column marks.
  it.each<['shared' | 'dismissed' | 'copied', string, (() => Promise<void>) | undefined, boolean]>([
    ['shared', 'a share sheet that shares', async () => {}, false],
    ['dismissed', 'a share sheet the shopper cancels', () => Promise.reject(named('AbortError')), false],
    ['copied', 'a share sheet the browser refuses', () => Promise.reject(named('NotAllowedError')), true],
    ['copied', 'no share sheet', undefined, true],
  ])('ends %s with %s', async (outcome, _case, shareSheet, copies) => {
    const sheet = shareSheet && jest.fn(shareSheet);
    const writeText = jest.fn(async () => {});
    // Without a sheet the share key is left out altogether, as in a browser that lacks the
    // function.
    install('navigator', { ...(sheet ? { share: sheet } : {}), clipboard: { writeText } });
    await expect(web.shareProduct(share)).resolves.toBe(outcome);
    if (sheet) expect(sheet).toHaveBeenCalledWith({ title: 'قميص', text: 'قميص\n150.00 جنيه', url: share.url });
    expect(writeText.mock.calls).toEqual(copies ? [[share.url]] : []);
  });

  it('copies through the page where there is no clipboard API (a page not served securely)', async () => {
    const field = { value: '', style: {}, setAttribute: jest.fn(), select: jest.fn(), remove: jest.fn() };
    const execCommand = jest.fn(() => true);
    install('navigator', {});
    install('document', { createElement: () => field, body: { appendChild: jest.fn() }, execCommand });
    await expect(web.shareProduct(share)).resolves.toBe('copied');
    expect([field.value, execCommand.mock.calls, field.remove.mock.calls.length]).toEqual([share.url, [['copy']], 1]);

    // execCommand reports refusal by returning false, not by throwing, so the result has to be
    // checked. The mocks are shared with the first half: two removals in total mean the field is
    // also removed after a failure.
    execCommand.mockReturnValue(false);
    await expect(web.shareProduct(share)).rejects.toThrow('the browser refused to copy');
    expect(field.remove).toHaveBeenCalledTimes(2);
  });

  it('fails when the clipboard refuses, so the screen can say so', async () => {
    install('navigator', { clipboard: { writeText: () => Promise.reject(named('NotAllowedError')) } });
    await expect(web.shareProduct(share)).rejects.toThrow('NotAllowedError');
  });

  it('makes the link from the page’s own origin', () => {
    const realWindow = Object.getOwnPropertyDescriptor(globalThis, 'window');
    Object.defineProperty(globalThis, 'window', {
      value: { location: { origin: 'http://192.168.1.20:8080' } },
      configurable: true,
    });
    // The shared cleanup covers navigator and document but not window, so it is put back here even
    // when the expectation throws.
    try {
      expect(web.absoluteAppLink('/clothing/men?product=1')).toBe('http://192.168.1.20:8080/clothing/men?product=1');
    } finally {
      if (realWindow) Object.defineProperty(globalThis, 'window', realWindow);
    }
  });
});
