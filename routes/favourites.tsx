export { FavouritesScreen as default } from '../catalogue/FavouritesScreen';
