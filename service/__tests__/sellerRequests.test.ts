/*
 * Checks the part order of a seller's multipart body and the query escaping of the manage address.
 */
import { partNames, withNativeFormData } from '../../admin/__tests__/harness';
import { emptyFormFields } from '../../listingForm/formFields';
import { buildSellerBody, manageUrl, type SellerForm } from '../sellerRequests';
import { serviceBaseUrl } from '../settings';

withNativeFormData();

const form: SellerForm = {
  ...emptyFormFields,
  photos: [{ uri: 'file:///a.jpg' }, { uri: 'file:///b.jpg' }],
  keep: ['x.jpg', 'y.jpg'],
  sellerName: 'أحمد',
  honeypot: '',
};

describe("a seller's requests", () => {
  it('send every text, then the photos to keep, then the new photos, so the service knows the rest first', async () => {
    const body = await buildSellerBody(form);
    expect(partNames({ body })).toEqual([
      'name',
      'description',
      'city',
      'type',
      'category',
      'price',
      'contact_numbers',
      'status',
      'seller_name',
      'website',
      'keep',
      'image',
      'image',
    ]);
    // A null keep leaves the part out, while the two kept names above share a single one; each new
    // photo gets its own "image" part.
    expect(partNames({ body: await buildSellerBody({ ...form, keep: null }) })).not.toContain('keep');
  });

  it('put the token and the action into the query, escaped', () => {
    expect(manageUrl('abc_-123')).toBe(`${serviceBaseUrl}manage.php?token=abc_-123`);
    // A bare + in a query is read back as a space, so it goes as %2B, / as %2F and = as %3D.
    // Without a second argument there is no action parameter.
    expect(manageUrl('a+b/c=', 'sold')).toBe(`${serviceBaseUrl}manage.php?token=a%2Bb%2Fc%3D&action=sold`);
  });
});
