/**
 * The home tiles' pictures under assets/images, in the tiles' order. The
 * tiles themselves need a literal require each for the bundler; this list is
 * for the service, whose home page asks for the pictures beside the bundle.
 */
export const tilePictures: readonly string[] = [
  'real-estate.jpg',
  'home-support.jpg',
  'electronics.jpg',
  'food.jpg',
  'vehicles.jpg',
  'clothing.jpg',
  'phones.jpg',
  'perfumes.jpg',
];
