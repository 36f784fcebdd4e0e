/*
 * Checks the seller's form without rendering it: the messages beside the fields, the reducer that
 * carries changes, and the actions open in a given listing state. The messages are computed from
 * the fields and the photo tray together, and formIsSendable then decides from those messages
 * alone. An edit begins by turning a listing back into the same form state that a new post uses.
 */
import { emptyFormFields, type FormFields } from '../../listingForm/formFields';
import { emptyTray, trayReducer } from '../../listingForm/photoTray';
import { actionsFor } from '../manageActions';
import { emptySellerForm, formIsSendable, sellerFormMessages, sellerFormOf, sellerFormReducer } from '../sellerForm';

/**
 * A form that passes the checks. The refusal cases change one field of it at a time, so a message
 * can be traced to that change.
 */
const filled: FormFields = {
  name: 'ثلاجة LG',
  description: 'شبه جديدة',
  city: 'كوستي',
  type: 'أجهزة كهربائية',
  category: 'ثلاجات',
  price: '450000',
  contact_numbers: '0911111111',
  status: 'used',
};
const withPhoto = trayReducer(emptyTray, {
  type: 'photosPicked',
  photos: [{ uri: 'file:///a.jpg', width: 4000, height: 3000 }],
});

describe('the checks beside the fields', () => {
  it('lets a complete form with a photo go', () => {
    const messages = sellerFormMessages({ fields: filled, tray: withPhoto });
    expect(messages).toEqual({});
    expect(formIsSendable(messages)).toBe(true);
  });

  it('names every field at fault, and the photos, on an empty form', () => {
    const messages = sellerFormMessages({ fields: emptyFormFields, tray: emptyTray });
    // Status has no message here, so the empty form already starts with a status that passes.
    expect(messages).toEqual({
      name: 'هذا الحقل مطلوب',
      description: 'هذا الحقل مطلوب',
      city: 'اختر من القائمة',
      type: 'اختر من القائمة',
      category: 'اختر من القائمة',
      price: 'هذا الحقل مطلوب',
      contact_numbers: 'هذا الحقل مطلوب',
      photos: 'أضف صورة واحدة على الأقل',
    });
    expect(formIsSendable(messages)).toBe(false);
  });

  // The service checks a seller's form strictly: what the panel lets an administrator send is refused here.
  it.each<[string, Partial<FormFields>, Record<string, string>]>([
    ['spaces for a name', { name: '   ' }, { name: 'هذا الحقل مطلوب' }],
    ['a price with words', { price: '12000 جنيه' }, { price: 'اكتب السعر بالأرقام، مثل 12000' }],
    ['Arabic-Indic digits left in the price', { price: '١٢' }, { price: 'اكتب السعر بالأرقام، مثل 12000' }],
    ['a category of another type', { category: 'رجالي' }, { category: 'اختر قسمًا من أقسام النوع المختار' }],
    ['a city no picker lists', { city: 'لندن' }, { city: 'اختر من القائمة' }],
    ['a status no picker lists', { status: 'sold' }, { status: 'اختر من القائمة' }],
  ])('refuses %s', (_case, change, expected) => {
    // The whole message object is compared, so a bad value must not cause a message beside another
    // field. A category of another type, for instance, leaves type itself without one.
    expect(sellerFormMessages({ fields: { ...filled, ...change }, tray: withPhoto })).toEqual(expected);
  });
});

describe('the form as it changes', () => {
  it('drops a category its new type does not list, and remembers that a send was tried', () => {
    let form = sellerFormReducer(emptySellerForm, { type: 'fieldSet', field: 'category', value: 'ثلاجات' });
    form = sellerFormReducer(form, { type: 'typeChosen', value: 'ملابس' });
    // ثلاجات does not belong to ملابس, so the type change clears the category instead of leaving a
    // pair that the checks would refuse.
    expect(form.fields.category).toBe('');
    form = sellerFormReducer(form, { type: 'sellerNameSet', value: 'أحمد' });
    form = sellerFormReducer(form, { type: 'sendTried' });
    expect(form).toMatchObject({ sellerName: 'أحمد', checked: true });
    // A repeated sendTried returns the same object, so trying again changes no state.
    expect(sellerFormReducer(form, { type: 'sendTried' })).toBe(form);
  });

  it('starts an edit with the listing as sent, its stored photos in order', () => {
    // The price arrives as the number 450000 and must become the text '450000' to equal the filled
    // fields. b.jpg is named by both image and images, yet ends up in the tray once.
    const form = sellerFormOf({
      id: 9,
      ...filled,
      price: 450000,
      seller_name: 'أحمد',
      image: 'b.jpg',
      images: ['b.jpg', 'c.jpg'],
    });
    expect(form.fields).toEqual(filled);
    expect(form.sellerName).toBe('أحمد');
    // A photo that is not stored would show its key here instead of a file name and fail the
    // comparison.
    expect(form.tray.photos.map((photo) => (photo.kind === 'stored' ? photo.name : photo.key))).toEqual([
      'b.jpg',
      'c.jpg',
    ]);
    expect(form.checked).toBe(false);
  });
});

describe('what a seller may do', () => {
  it.each([
    ['published', ['edit', 'sold', 'renew', 'delete']],
    ['expired', ['edit', 'sold', 'renew', 'delete']],
    ['pending', ['edit', 'delete']],
    ['rejected', ['edit', 'delete']],
    ['sold', ['delete']],
  ] as const)('with a %s listing', (state, expected) => {
    // The order of the actions is compared too, not just which ones are present.
    expect(actionsFor({ state })).toEqual(expected);
  });
});
