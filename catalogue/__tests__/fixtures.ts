export interface ProductFixture {
  readonly [key: string]: unknown;
}

/** A product that "/clothing/men" keeps, with the given keys changed. */
export const menShirt = (changes: ProductFixture = {}): ProductFixture => ({
  id: 1,
  name: 'قميص',
  type: 'ملابس',
  category: 'رجالي',
  price: '150',
  city: 'عطبرة',
  ...changes,
});
