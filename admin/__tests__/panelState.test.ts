/*
 * Checks panelReducer by giving it one state and one action and comparing the whole next state.
 * The starting states build on one another: a panel with its list read and a half-typed form, then
 * the same panel with a row being edited or a write under way. Expected states are spread from the
 * starting one, so a field the action should leave alone is compared as well. State and action are
 * frozen before the call, which makes a reducer that writes into either of them throw.
 */
import type { JsonObject } from '../../rules/json';
import { emptyFormFields, type FormFields } from '../../listingForm/formFields';
import { openingPanelState, panelReducer, type PanelAction, type PanelState } from '../panelState';
import { emptyTray, trayReducer } from '../../listingForm/photoTray';

/**
 * The id and price are numbers here, while the edit target and the form fields hold text, so cases
 * using this row also cover that conversion.
 */
const shirt: JsonObject = {
  id: 42,
  name: 'قميص',
  description: 'قطن',
  city: 'عطبرة',
  type: 'ملابس',
  category: 'رجالي',
  price: 1500.5,
  contact_numbers: '0912345678',
  status: 'used',
  image: 'shirt.jpg',
};
const phone: JsonObject = { id: '7', name: 'هاتف', status: 'new' };
/**
 * Not part of the starting list, so a create can be seen to add it.
 */
const fridge: JsonObject = { id: 99, name: 'ثلاجة' };

/**
 * The category suits this type and perfumes but not phones, so the two cases of a changed type can
 * start from the same form.
 */
const typedFields: FormFields = {
  ...emptyFormFields,
  name: 'ثلاجة',
  type: 'ملابس',
  category: 'رجالي',
  price: '450000',
};
const photo = { uri: 'file:///cache/library.jpg', width: 1200, height: 900 };
const camera = { uri: 'file:///cache/camera.jpg', width: 4032, height: 3024 };
/**
 * Built by the tray's own reducer, so the photo's key and the pick counter are those the tray
 * really hands out.
 */
const heldTray = trayReducer(emptyTray, { type: 'photosPicked', photos: [photo] });
/**
 * Picked photos are keyed by a running number and stored ones by file name, which is why the tray
 * carries a count of picks: one held photo is "picked-1" and the next becomes "picked-2".
 */
const pickedEntry = (key: string, picked: typeof photo) => ({ kind: 'picked', key, photo: picked }) as const;
const storedEntry = (name: string) => ({ kind: 'stored', key: `stored-${name}`, name }) as const;

/** A panel after its read, with a half-typed form and a photo: what most actions start from. */
const filled: PanelState = {
  ...openingPanelState,
  products: [shirt, phone],
  fields: typedFields,
  tray: heldTray,
  busy: false,
};
const editing: PanelState = { ...filled, editTarget: '42' };
const uploading: PanelState = { ...filled, busy: true, upload: { sent: 3_000, total: 300_000 } };
/**
 * What a successful save clears. The list and the request flags are left out because a reset must
 * not touch them.
 */
const afterReset = { fields: emptyFormFields, tray: emptyTray, editTarget: null };

function deepFreeze<T>(value: T): T {
  // typeof null is "object" too, and Object.values(null) would throw. Children are frozen before
  // their parent, and the walk has no guard against cycles, so it suits plain tree-shaped fixtures
  // only.
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

describe('panelReducer', () => {
  // Some rows fix rules that are easy to lose. A save is applied to the target carried by its
  // action, even when the panel has moved on to editing id 7. A delete leaves the edit of that id
  // open. Starting a read beside a write keeps the write's progress, and progress that arrives
  // with no write out changes nothing.
  it.each<[string, PanelState, PanelAction, PanelState]>([
    [
      'a typed field changes that field only',
      filled,
      { type: 'fieldSet', field: 'price', value: '500' },
      { ...filled, fields: { ...typedFields, price: '500' } },
    ],
    [
      'a new type drops a category it does not list',
      filled,
      { type: 'typeChosen', value: 'هواتف' },
      { ...filled, fields: { ...typedFields, type: 'هواتف', category: '' } },
    ],
    [
      'a new type keeps a category it lists too',
      filled,
      { type: 'typeChosen', value: 'عطور' },
      { ...filled, fields: { ...typedFields, type: 'عطور' } },
    ],
    ['a request puts the overlay up', filled, { type: 'requestStarted' }, { ...filled, busy: true }],
    [
      'the end of a request lifts it, whatever else is out',
      { ...filled, busy: true, refreshing: true },
      { type: 'requestEnded' },
      { ...filled, refreshing: true },
    ],
    ['a refresh shows the list spinner', filled, { type: 'refreshStarted' }, { ...filled, refreshing: true }],
    [
      'the end of a refresh stops it and leaves the overlay',
      { ...filled, busy: true, refreshing: true },
      { type: 'refreshEnded' },
      { ...filled, busy: true },
    ],
    [
      'a read replaces the list and leaves the form alone',
      editing,
      { type: 'listRead', products: [phone] },
      { ...editing, products: [phone] },
    ],
    [
      'a picked photo joins the held one, after it',
      filled,
      { type: 'photosPicked', photos: [camera] },
      {
        ...filled,
        tray: { photos: [pickedEntry('picked-1', photo), pickedEntry('picked-2', camera)], picks: 2 },
      },
    ],
    [
      'an edit of a product whose service lists its pictures puts them first, before the held photo',
      filled,
      { type: 'editStarted', product: { ...shirt, images: ['shirt.jpg', 'back.jpg'] } },
      {
        ...filled,
        fields: expect.objectContaining({ name: 'قميص' }) as FormFields,
        tray: { photos: [storedEntry('shirt.jpg'), storedEntry('back.jpg'), pickedEntry('picked-1', photo)], picks: 1 },
        editTarget: '42',
      },
    ],
    [
      'the edit button copies the row as text, takes its id and keeps the photo',
      filled,
      { type: 'editStarted', product: shirt },
      {
        ...filled,
        fields: {
          name: 'قميص',
          description: 'قطن',
          city: 'عطبرة',
          type: 'ملابس',
          category: 'رجالي',
          price: '1500.5',
          contact_numbers: '0912345678',
          status: 'used',
        },
        editTarget: '42',
      },
    ],
    [
      'a row without a usable id is still edited, for an empty id',
      filled,
      { type: 'editStarted', product: { id: null, name: 'بلا رقم' } },
      { ...filled, fields: { ...emptyFormFields, name: 'بلا رقم', status: '' }, editTarget: '' },
    ],
    [
      'a create puts the stored product first and resets the form',
      filled,
      { type: 'saved', product: fridge, target: null },
      { ...filled, ...afterReset, products: [fridge, shirt, phone] },
    ],
    [
      'an update replaces its row in place and resets the form',
      editing,
      { type: 'saved', product: { ...shirt, name: 'قميص كتان' }, target: '42' },
      { ...editing, ...afterReset, products: [{ ...shirt, name: 'قميص كتان' }, phone] },
    ],
    [
      'an update lands on the id it was sent for, not the one edited since',
      { ...editing, editTarget: '7' },
      { type: 'saved', product: { ...shirt, name: 'قميص كتان' }, target: '42' },
      { ...editing, ...afterReset, products: [{ ...shirt, name: 'قميص كتان' }, phone] },
    ],
    [
      'a save answered without a product resets the form and leaves the list',
      editing,
      { type: 'saved', product: null, target: '42' },
      { ...editing, ...afterReset },
    ],
    [
      'a delete removes the row and leaves the edit of that id in place',
      editing,
      { type: 'removed', id: '42' },
      { ...editing, products: [phone] },
    ],
    ['deleting all empties the list and keeps the form', editing, { type: 'allRemoved' }, { ...editing, products: [] }],
    [
      'a write puts the overlay up with nothing of its body sent',
      filled,
      { type: 'requestStarted', upload: true },
      { ...filled, busy: true, upload: { sent: 0, total: 0 } },
    ],
    [
      "a write's progress moves its bar",
      uploading,
      { type: 'uploadProgressed', progress: { sent: 150_000, total: 300_000 } },
      { ...uploading, upload: { sent: 150_000, total: 300_000 } },
    ],
    ['a read started beside a write leaves its progress showing', uploading, { type: 'requestStarted' }, uploading],
    [
      'progress with no write out is dropped',
      { ...filled, busy: true },
      { type: 'uploadProgressed', progress: { sent: 10, total: 300_000 } },
      { ...filled, busy: true },
    ],
    ['the end of a write takes its bar down with the overlay', uploading, { type: 'requestEnded' }, filled],
  ])('%s', (_case, state, action, expected) => {
    // Freezing both arguments turns a change made in place into an error; otherwise a mutated
    // fixture could leak into the rows after it.
    expect(panelReducer(deepFreeze(state), deepFreeze(action))).toEqual(expected);
  });

  it('keeps the very same state for progress too small to draw, so nothing redraws', () => {
    const state = deepFreeze(uploading);
    // 3,000 of 300,000 bytes is 1 percent and 3,100 is about 1.03, less than a tenth further. The
    // comparison is by identity because React skips a redraw only when the reducer returns the
    // same object; an equal copy would not do.
    expect(panelReducer(state, { type: 'uploadProgressed', progress: { sent: 3_100, total: 300_000 } })).toBe(state);
  });
});
