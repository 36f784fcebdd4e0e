/**
 * Filling the real listing service from the test itself, the way the app
 * writes: a login for the session cookie, then create.php with the form.
 */
import type { AdminCredentials } from '../../server/settings';
import type { Listing } from './adminPanel';
import { makePicture } from './server';

/** What the seed creates: a product's eight texts. */
export type SeedProduct = Listing;

/** The value of a fresh session cookie of the administrator. */
export async function sessionCookieOf(origin: string, admin: AdminCredentials): Promise<string> {
  const response = await fetch(`${origin}/api/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: admin.username, password: admin.password }).toString(),
  });
  const cookie = /(?:^|;\s*)session=([^;]+)/.exec(response.headers.get('set-cookie') ?? '');
  if (cookie === null) throw new Error(`the login was refused: ${response.status} ${await response.text()}`);
  return cookie[1];
}

/** Stores the products in order, each with a small picture of its own colour. */
export async function seedProducts(origin: string, session: string, products: readonly SeedProduct[]): Promise<void> {
  for (const [index, product] of products.entries()) {
    const body = new FormData();
    for (const [key, value] of Object.entries(product)) body.append(key, value);
    const picture = await makePicture('jpeg', 400, 300, ['#1f618d', '#b03a2e', '#117a65', '#7d3c98'][index % 4]);
    body.append('image', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'image.jpg');
    const response = await fetch(`${origin}/api/create.php`, {
      method: 'POST',
      headers: { Cookie: `session=${session}` },
      body,
    });
    const answer = (await response.json()) as { status?: unknown };
    if (answer.status !== 'success') throw new Error(`create.php refused ${product.name}: ${JSON.stringify(answer)}`);
  }
}

/** A men's shirt of the clothing listing, numbered so each is told apart. */
export function shirtNumber(number: number, description = 'قميص رجالي من القطن المصري'): SeedProduct {
  return {
    name: `قميص رقم ${number}`,
    description,
    city: ['عطبرة', 'كسلا', 'سنار'][number % 3],
    type: 'ملابس',
    category: 'رجالي',
    price: String(100 * number),
    contact_numbers: '0912345678',
    status: number % 2 === 0 ? 'used' : 'new',
  };
}
