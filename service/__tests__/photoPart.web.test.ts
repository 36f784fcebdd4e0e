/*
 * Sends listings through the real create and update calls with the web photo part swapped in, then
 * takes the multipart body apart and compares it byte by byte. One fetch mock answers both the
 * reading of blob: addresses and the requests themselves, so its call list shows what happened and
 * in which order. The photo's bytes must arrive unchanged, under a fixed name and type, after the
 * text fields.
 */
import { createProduct, updateProduct, type ProductForm } from '../ListingServiceClient';
import { serviceBaseUrl } from '../settings';
import { installFakeXhr } from '../../testing/fakeXhr';

// The web build picks photoPart.web; jest runs as a phone, so swap it in here.
jest.mock('../photoPart', () => jest.requireActual('../photoPart.web'));

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();
// The reset clears recorded calls as well as answers; the tests read calls by index and count
// them, so leftovers from an earlier test would break them.
beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  // Create and update go out through XMLHttpRequest, answered by the same mock.
  installFakeXhr(fetchMock);
});

/**
 * 0xff never occurs in valid UTF-8, so a photo that passed through a text conversion on its way
 * would arrive with different bytes.
 */
const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00]);
/**
 * Name and type differ on purpose from the image.jpg and image/jpeg expected on the wire, which
 * shows that the file's own are not used.
 */
const pickedFile = new File([pngBytes], 'IMG 2024 (1).png', { type: 'image/png' });

/**
 * The key order matters: the expected text parts are built from it, and the parts are compared as
 * an ordered list.
 */
const fields = {
  name: 'ثلاجة',
  description: 'نظيفة',
  city: 'كسلا',
  type: 'أجهزة كهربائية',
  category: 'ثلاجات',
  price: '250000',
  contact_numbers: '0911111111',
  status: 'new',
};

interface SentPart {
  disposition: string;
  type: string | null;
  bytes: number[];
}

/** The request body exactly as it goes on the wire, split into its parts. */
async function sentParts(init: RequestInit): Promise<SentPart[]> {
  // Wrapping the body in a Request makes the platform serialise the form and choose the boundary,
  // which can then be read only from the content-type header.
  const request = new Request('http://localhost/', { method: 'POST', body: init.body });
  const boundary = /boundary=(.+)$/.exec(request.headers.get('content-type') ?? '')?.[1];
  expect(boundary).toBeDefined();
  // Latin1 maps each byte to one character and back, so the body can be split as a string without
  // damaging the photo.
  const wire = Buffer.from(await request.arrayBuffer()).toString('latin1');
  const chunks = wire.split(`--${boundary}`);
  // What follows the last boundary is the closing '--' and a line break. Taking it off here also
  // proves that the body was finished properly.
  expect(chunks.pop()).toBe('--\r\n');
  // The first chunk is the empty text before the opening boundary, not a part.
  return chunks.slice(1).map((chunk) => {
    // The slice removes the line break after the boundary and the one before the next. The first
    // blank line ends the headers; any later one belongs to the content, so the rest is joined
    // again.
    const [head, ...rest] = chunk.slice(2, -2).split('\r\n\r\n');
    const headers = new Map(
      head
        .split('\r\n')
        .map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 2)]),
    );
    return {
      disposition: Buffer.from(headers.get('content-disposition') ?? '', 'latin1').toString('utf8'),
      type: headers.get('content-type') ?? null,
      bytes: [...Buffer.from(rest.join('\r\n\r\n'), 'latin1')],
    };
  });
}

const textParts = Object.entries(fields).map(([name, value]) => ({
  disposition: `form-data; name="${name}"`,
  type: null,
  bytes: [...Buffer.from(value, 'utf8')],
}));
const photoPart = {
  disposition: 'form-data; name="image"; filename="image.jpg"',
  type: 'image/jpeg',
  bytes: [...pngBytes],
};

describe('the photo part on the web', () => {
  it("sends the picker's File as image.jpg of type image/jpeg, after the eight texts", async () => {
    fetchMock.mockResolvedValue(new Response('{"status":"success"}'));
    await createProduct({
      ...fields,
      photos: [{ uri: 'blob:http://localhost:8081/4b1e', file: pickedFile }],
      keep: null,
    });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The second argument of the first call is the request's init, which holds the body. The eight
    // texts come first and the photo last.
    await expect(sentParts(fetchMock.mock.calls[0][1])).resolves.toEqual([...textParts, photoPart]);
  });

  it('reads the blob: URI back when no File came with it', async () => {
    fetchMock.mockImplementation(async (url) =>
      url.startsWith('blob:') ? new Response(new Blob([pngBytes])) : new Response('{"status":"success"}'),
    );
    await updateProduct('9', { ...fields, photos: [{ uri: 'blob:http://localhost:8081/77aa' }], keep: null });
    // The photo has to be read before the request can be built, so the blob: address is fetched
    // first and update.php is called second.
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([
      'blob:http://localhost:8081/77aa',
      `${serviceBaseUrl}update.php?id=9`,
    ]);
    await expect(sentParts(fetchMock.mock.calls[1][1])).resolves.toEqual([...textParts, photoPart]);
  });

  it.each([
    ['cannot be fetched', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['has gone', () => Promise.resolve(new Response('', { status: 404 }))],
  ])('gives up without sending when the blob: URI %s', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    const form: ProductForm = { ...fields, photos: [{ uri: 'blob:http://localhost:8081/dead' }], keep: null };
    await expect(createProduct(form)).resolves.toEqual({
      kind: 'no-response',
      description: expect.stringContaining('تعذر قراءة الصورة'),
    });
    // The single call is the attempt to read the blob: address, so no listing went out without its
    // photo. A rejected fetch and a 404 answer end the same way.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
