/*
 * Pins the tray's rules: the limit of ten, the order of stored and new photos, and what a create
 * or an edit sends. Trays are built through the reducer and trayForEdit instead of by hand, so
 * their keys are the ones the module assigns. The helpers translate between those trays and short
 * names, which lets the tables state an order as a plain list of strings.
 */
import type { PickedPicture } from '../photoPick';
import {
  emptyTray,
  pixelSizeText,
  roomLeft,
  trayForEdit,
  trayPhotoLabel,
  trayReducer,
  traySending,
  type PhotoTray,
  type TrayChange,
} from '../photoTray';

const shortName = (uri: string) => uri.slice('file:///cache/'.length, -'.jpg'.length);
/**
 * The same name gives the same URI, which the test of a photo picked twice needs. The size
 * reappears in the label tests as 4032×3024.
 */
const pick = (name: string): PickedPicture => ({ uri: `file:///cache/${name}.jpg`, width: 4032, height: 3024 });
/**
 * Called without names it gives a tray holding no photos.
 */
const picked = (...names: string[]) => trayReducer(emptyTray, { type: 'photosPicked', photos: names.map(pick) });
/** The tray as its order reads: stored names as they are, picked photos as the name they were picked under. */
const order = (tray: PhotoTray) =>
  tray.photos.map((photo) => (photo.kind === 'stored' ? photo.name : shortName(photo.photo.uri)));
/**
 * Finds the first photo shown under that name. It throws on a missing name so that a mistyped
 * table row fails with a clear message, not with an error about reading a key of undefined.
 */
const keyOf = (tray: PhotoTray, shown: string) => {
  const index = order(tray).indexOf(shown);
  if (index < 0) throw new Error(`${shown} is not in the tray`);
  return tray.photos[index].key;
};
/**
 * The picks are made first and the edit is opened on that tray, yet the stored photos end up in
 * front: editOf(['s1'], 'n') reads s1, n.
 */
const editOf = (stored: string[], ...picks: string[]) => trayForEdit(picked(...picks), stored);
/**
 * Exactly as many names as the tray can hold, p1 to p10.
 */
const ten = Array.from({ length: 10 }, (_unused, index) => `p${index + 1}`);

describe('trayReducer', () => {
  // The change is a function of the tray because keys exist only once the tray is built. In the
  // second row 8 photos are held and 3 picked, so x and y fit and z is dropped. Rows that write a
  // key out rely on its format: "stored-" and the stored name, while "picked-9" stands for a key
  // the tray does not hold.
  it.each<[string, PhotoTray, (tray: PhotoTray) => TrayChange, string[]]>([
    [
      'picks join in order after what is held',
      picked('a'),
      () => ({ type: 'photosPicked', photos: [pick('b'), pick('c')] }),
      ['a', 'b', 'c'],
    ],
    [
      'a pick past ten keeps the first ten',
      picked(...ten.slice(0, 8)),
      () => ({ type: 'photosPicked', photos: [pick('x'), pick('y'), pick('z')] }),
      [...ten.slice(0, 8), 'x', 'y'],
    ],
    ['a full tray takes no more', picked(...ten), () => ({ type: 'photosPicked', photos: [pick('x')] }), ten],
    [
      'remove takes that photo only',
      picked('a', 'b', 'c'),
      (tray) => ({ type: 'photoRemoved', key: keyOf(tray, 'b') }),
      ['a', 'c'],
    ],
    [
      'removing the cover makes the next the cover',
      picked('a', 'b'),
      (tray) => ({ type: 'photoRemoved', key: keyOf(tray, 'a') }),
      ['b'],
    ],
    [
      'remove of a key no longer there changes nothing',
      picked('a'),
      () => ({ type: 'photoRemoved', key: 'picked-9' }),
      ['a'],
    ],
    [
      'a move toward the front',
      picked('a', 'b', 'c'),
      (tray) => ({ type: 'photoMoved', key: keyOf(tray, 'c'), step: -1 }),
      ['a', 'c', 'b'],
    ],
    [
      'a move toward the back',
      picked('a', 'b', 'c'),
      (tray) => ({ type: 'photoMoved', key: keyOf(tray, 'a'), step: 1 }),
      ['b', 'a', 'c'],
    ],
    [
      'the cover moves no further forward',
      picked('a', 'b'),
      (tray) => ({ type: 'photoMoved', key: keyOf(tray, 'a'), step: -1 }),
      ['a', 'b'],
    ],
    [
      'the last moves no further back',
      picked('a', 'b'),
      (tray) => ({ type: 'photoMoved', key: keyOf(tray, 'b'), step: 1 }),
      ['a', 'b'],
    ],
    [
      'a photo made the cover goes first, the rest in order',
      picked('a', 'b', 'c'),
      (tray) => ({ type: 'coverChosen', key: keyOf(tray, 'c') }),
      ['c', 'a', 'b'],
    ],
    [
      'an edit: a stored photo made the cover',
      editOf(['s1', 's2', 's3'], 'n'),
      (tray) => ({ type: 'coverChosen', key: keyOf(tray, 's3') }),
      ['s3', 's1', 's2', 'n'],
    ],
    // The service appends new photos after the kept ones: the tray never shows an order it could not store.
    [
      'an edit: a new photo stops behind the stored ones',
      editOf(['s1', 's2'], 'n'),
      (tray) => ({ type: 'coverChosen', key: keyOf(tray, 'n') }),
      ['s1', 's2', 'n'],
    ],
    [
      'an edit: a stored photo does not move among the new',
      editOf(['s1'], 'n1'),
      (tray) => ({ type: 'photoMoved', key: keyOf(tray, 's1'), step: 1 }),
      ['s1', 'n1'],
    ],
    [
      'an edit with every stored photo removed: a new photo may be the cover',
      trayReducer(editOf(['s1'], 'n1', 'n2'), { type: 'photoRemoved', key: 'stored-s1' }),
      (tray) => ({ type: 'coverChosen', key: keyOf(tray, 'n2') }),
      ['n2', 'n1'],
    ],
  ])('%s', (_case, tray, change, expected) => {
    // Each row's starting tray goes both to the function that makes the change and to the reducer,
    // so the key always belongs to the tray being changed.
    expect(order(trayReducer(tray, change(tray)))).toEqual(expected);
  });

  // Both entries show as "a", so keyOf could only ever find the first; the second is reached by
  // index. The keys must differ although the URIs are equal, or one removal would take both.
  it('gives a photo picked twice two entries that are removed one at a time', () => {
    const twice = trayReducer(picked('a'), { type: 'photosPicked', photos: [pick('a')] });
    expect(new Set(twice.photos.map((photo) => photo.key)).size).toBe(2);
    expect(order(trayReducer(twice, { type: 'photoRemoved', key: twice.photos[1].key }))).toEqual(['a']);
  });

  // The room is ten less what is held: 3 photos leave 7, and a full tray leaves 0.
  it.each([
    [picked(), 10],
    [picked('a', 'b', 'c'), 7],
    [picked(...ten), 0],
  ])('has room for the rest of ten', (tray, room) => {
    expect(roomLeft(tray)).toBe(room);
  });
});

describe('trayForEdit', () => {
  // Opening an edit replaces whatever stored photos the tray held and puts the new product's in
  // front of the picks. In the last row 10 stored and 2 picked make 12, and the cut to ten falls
  // on the picks at the end.
  it.each<[string, PhotoTray, string[], string[]]>([
    ['the product’s photos in order, then those picked before the edit', picked('n'), ['s1', 's2'], ['s1', 's2', 'n']],
    ['a second edit drops the first product’s photos and keeps the picks', editOf(['s1']), ['t1'], ['t1']],
    ['a product of a service that lists none: the picks alone', picked('n'), [], ['n']],
    ['never more than ten', picked('n1', 'n2'), ten, ten],
  ])('%s', (_case, tray, stored, expected) => {
    expect(order(trayForEdit(tray, stored))).toEqual(expected);
  });
});

describe('traySending', () => {
  // The columns after the tray are the photos to upload and the keep list. In the third row s2
  // becomes the cover, so the tray reads s2, s1, n: n is uploaded and the list is s2, s1, which
  // carries the new order. The list is null, not empty, when no stored photo is held, whether in a
  // create or in an edit that removed them all.
  it.each<[string, PhotoTray, string[], string[] | null]>([
    ['a create sends its photos in order and no keep list', picked('a', 'b', 'c'), ['a', 'b', 'c'], null],
    ['an edit kept whole sends the keep list and no photo', editOf(['s1', 's2']), [], ['s1', 's2']],
    [
      'an edit sends only the new photos, with the kept ones in their order',
      trayReducer(editOf(['s1', 's2'], 'n'), { type: 'coverChosen', key: 'stored-s2' }),
      ['n'],
      ['s2', 's1'],
    ],
    [
      'an edit dropping a stored photo leaves it out of the list',
      trayReducer(editOf(['s1', 's2', 's3']), { type: 'photoRemoved', key: 'stored-s2' }),
      [],
      ['s1', 's3'],
    ],
    // Nothing stored is kept: the photo parts replace them all, as the one-photo panel's update does.
    [
      'an edit with every stored photo removed sends the new ones alone',
      trayReducer(editOf(['s1'], 'n'), { type: 'photoRemoved', key: 'stored-s1' }),
      ['n'],
      null,
    ],
  ])('%s', (_case, tray, photos, keep) => {
    const sending = traySending(tray);
    expect(sending.photos.map((photo) => shortName(photo.uri))).toEqual(photos);
    expect(sending.keep).toEqual(keep);
  });
});

describe('what the tray says of each photo', () => {
  // The cover word follows the index passed in, not the photo: the same picked photo has it at 0
  // and lacks it at 1. A picked photo is described by its size, a stored one by the word for
  // stored.
  it.each([
    [0, picked('a').photos[0], 'الصورة 1، الغلاف، 4032×3024'],
    [1, picked('a').photos[0], 'الصورة 2، 4032×3024'],
    [0, editOf(['s1']).photos[0], 'الصورة 1، الغلاف، محفوظة'],
  ])('photo %i: "%s"', (index, photo, label) => {
    expect(trayPhotoLabel(index, photo)).toBe(label);
  });

  // A size of 0×0 is read as unknown and gets words instead of figures.
  it.each([
    [{ width: 1600, height: 1200 }, '1600×1200'],
    [{ width: 0, height: 0 }, 'الحجم غير معروف'],
  ])('a size of %o reads "%s"', (size, text) => {
    expect(pixelSizeText(size)).toBe(text);
  });
});
