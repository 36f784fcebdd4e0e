/*
 * Checks what the client's write calls put on the wire: address, method, headers, cookie setting
 * and body. Each test makes one call, then sent() takes the request from fetchMock, which answers
 * both fetch and the fake XMLHttpRequest that create and update use. React Native's FormData
 * replaces the global one for the whole file, so partsOf can list the parts in order, with their
 * headers.
 */
import {
  checkLogin,
  createProduct,
  removeAllProducts,
  removeProduct,
  updateProduct,
  type ProductForm,
} from '../ListingServiceClient';
import { serviceBaseUrl } from '../settings';
import { installFakeXhr } from '../../testing/fakeXhr';

// Phones send the form through React Native's FormData, which reads the file
// from its URI; jest's global one is a browser's.
type NativePart = { headers: Record<string, string> } & ({ string: string } | { uri: string });
interface NativeFormData {
  getParts(): NativePart[];
}
const RNFormData: new () => NativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
const browserFormData = global.FormData;
beforeAll(() => {
  // Imports have run by now, so the client must look FormData up when it builds a body; a copy
  // taken at import would fail the instance check in partsOf.
  global.FormData = RNFormData as unknown as typeof FormData;
});
afterAll(() => {
  global.FormData = browserFormData;
});

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();
beforeEach(() => {
  fetchMock.mockReset();
  // This is one Response, whose body can be read once: enough for a test that sends one request,
  // not for a second.
  fetchMock.mockResolvedValue(new Response('{"status":"success"}', { status: 200 }));
  global.fetch = fetchMock as unknown as typeof fetch;
  // Create and update go out through XMLHttpRequest, answered by the same mock.
  installFakeXhr(fetchMock);
});

/**
 * Fails unless exactly one request went out, so a repeated or extra write cannot go unnoticed.
 */
function sent(): { url: string; init: RequestInit } {
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0];
  return { url, init };
}

// Untrimmed and odd on purpose: the client sends every text as given.
const form: ProductForm = {
  name: ' قميص قطن ',
  description: 'مقاس كبير\nلون أزرق',
  city: 'أم درمان',
  type: 'ملابس',
  category: 'رجالي',
  price: ' 1.5e3 ',
  contact_numbers: '0912345678, 0998765432',
  status: 'used',
  photos: [{ uri: 'file:///data/user/0/cache/ImagePicker/3f2a.png' }],
  keep: null,
};

/**
 * A text part has a string and a photo part a uri, which tells them apart. Only the uri is kept of
 * the photo; its file name and type are checked through the headers.
 */
function partsOf(body: RequestInit['body']) {
  expect(body).toBeInstanceOf(RNFormData);
  return (body as unknown as NativeFormData).getParts().map((part) => ({
    headers: part.headers,
    content: 'string' in part ? part.string : { uri: part.uri },
  }));
}

const textPart = (name: string, content: string) => ({
  headers: { 'content-disposition': `form-data; name="${name}"` },
  content,
});

/**
 * Order matters here: the eight texts hold indexes 0 to 7 and the photo index 8, which slice(0, 8)
 * and expectedParts[8] below rely on. The picked file is a .png, yet the part is expected as
 * image.jpg.
 */
const expectedParts = [
  textPart('name', form.name),
  textPart('description', form.description),
  textPart('city', form.city),
  textPart('type', form.type),
  textPart('category', form.category),
  textPart('price', form.price),
  textPart('contact_numbers', form.contact_numbers),
  textPart('status', form.status),
  {
    headers: {
      'content-disposition': 'form-data; name="image"; filename="image.jpg"',
      'content-type': 'image/jpeg',
    },
    content: { uri: 'file:///data/user/0/cache/ImagePicker/3f2a.png' },
  },
];

describe('create and update', () => {
  // The calls are wrapped in functions because the table is built while tests are declared, before
  // the mocks are in place.
  it.each([
    ['create', () => createProduct(form), `${serviceBaseUrl}create.php`],
    ['update of the id 42', () => updateProduct('42', form), `${serviceBaseUrl}update.php?id=42`],
  ])('%s posts the nine parts in order, the photo as image.jpg of type image/jpeg', async (_case, send, url) => {
    await send();
    const { url: sentUrl, init } = sent();
    expect(sentUrl).toBe(url);
    expect(init.method).toBe('POST');
    // The HTTP client must write the multipart type itself, with its boundary.
    expect(init.headers).toBeUndefined();
    expect(init.credentials).toBe('include');
    expect(partsOf(init.body)).toEqual(expectedParts);
  });

  it('leaves the photo part out when no photo is held', async () => {
    await createProduct({ ...form, photos: [] });
    expect(partsOf(sent().init.body)).toEqual(expectedParts.slice(0, 8));
  });

  // Photos differ in their uri alone; all of them carry the same file name.
  const photoPartOf = (uri: string) => ({ ...expectedParts[8], content: { uri } });
  // null and an empty keep list are different orders: null sends no keep part, while [] sends one
  // with empty text. Names keep the order given, so c.jpg before a.jpg becomes "c.jpg,a.jpg".
  it.each<[string, Pick<ProductForm, 'photos' | 'keep'>, object[]]>([
    [
      'several photos go as "image" parts in order',
      { photos: [{ uri: 'file:///a.jpg' }, { uri: 'file:///b.jpg' }, { uri: 'file:///c.jpg' }], keep: null },
      [photoPartOf('file:///a.jpg'), photoPartOf('file:///b.jpg'), photoPartOf('file:///c.jpg')],
    ],
    [
      'a keep list goes comma-separated before the new photos',
      { photos: [{ uri: 'file:///new.jpg' }], keep: ['c.jpg', 'a.jpg'] },
      [textPart('keep', 'c.jpg,a.jpg'), photoPartOf('file:///new.jpg')],
    ],
    ['a keep list alone sends no photo', { photos: [], keep: ['b.jpg'] }, [textPart('keep', 'b.jpg')]],
    ['an empty keep list is still sent: it drops every stored photo', { photos: [], keep: [] }, [textPart('keep', '')]],
  ])('an update: %s', async (_case, pictures, tail) => {
    await updateProduct('42', { ...form, ...pictures });
    expect(partsOf(sent().init.body)).toEqual([...expectedParts.slice(0, 8), ...tail]);
  });
});

describe('delete', () => {
  // The body is compared as exact text, so turning 42 into "42", or the reverse, would fail.
  it.each([
    ['a number stays a number', 42, '{"id":42}'],
    ['a text stays a text', '42', '{"id":"42"}'],
  ])('%s', async (_case, id, body) => {
    await removeProduct(id);
    const { url, init } = sent();
    expect(url).toBe(`${serviceBaseUrl}delete.php`);
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  });

  it('delete all posts with no body', async () => {
    await removeAllProducts();
    const { url, init } = sent();
    expect(url).toBe(`${serviceBaseUrl}delete_all.php`);
    expect(init.method).toBe('POST');
    // The delete-all address is the whole request, so no JSON header is expected either.
    expect(init.body).toBeUndefined();
    expect(init.headers).toBeUndefined();
  });
});

describe('login', () => {
  it('posts the URL-encoded pair with its two headers', async () => {
    await checkLogin('admin', 'secret1');
    const { url, init } = sent();
    expect(url).toBe(`${serviceBaseUrl}login.php`);
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: 'username=admin&password=secret1',
    });
  });

  // Each pair holds characters that break a careless encoding. Left bare, "1+1" would come back as
  // "1 1", "100%25%" as "100%%", and the "&" in 'a&password=x' would start a second password. The
  // emoji is two UTF-16 units that must be encoded together, as %F0%9F%98%80.
  it.each([
    ['spaces inside', 'مدير الموقع', 'كلمة سر طويلة'],
    ['"&" and "="', 'a&password=x', 'p=1&q=2'],
    ['"+" and "%"', '1+1', '100%25%'],
    ['Arabic with digits and marks', 'محمّد٣', "أإآءئؤ!*()'~"],
    ['line breaks and tabs', 'a\nb', '\t\r\n'],
    ['a letter outside the basic plane', 'ali😀', '𝔸bc'],
  ])('%s reach the service intact', async (_case, username, password) => {
    await checkLogin(username, password);
    const body = String(sent().init.body);
    // Only the format's own separators may stand bare in the body.
    expect(body).toMatch(/^username=[A-Za-z0-9%+\-_.!~*'()]*&password=[A-Za-z0-9%+\-_.!~*'()]*$/);
    // Decoding the body as a form reader would, and spreading all pairs, also exposes a surplus or
    // swapped one, which a lookup by name would miss.
    expect([...new URLSearchParams(body)]).toEqual([
      ['username', username],
      ['password', password],
    ]);
  });
});
