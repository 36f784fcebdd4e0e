/**
 * @jest-environment jsdom
 */
import { pageAddress } from '../pageAddress.web';

afterEach(() => {
  document.head.innerHTML = '';
});

it('reads the base path the serving service states in the page', () => {
  document.head.innerHTML = '<meta name="service-base-path" content="/souq/" />';
  expect(pageAddress()).toEqual({ origin: window.location.origin, basePath: '/souq/' });
});

it('takes the protocol at /api/ of the same origin when the page states nothing', () => {
  expect(pageAddress()).toEqual({ origin: window.location.origin, basePath: '/api/' });
});
