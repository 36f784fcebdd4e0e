/*
 * Default-exports the screen that listingRoute builds for the path /perfumes/women.
 */
import { listingRoute } from '../../catalogue/routeFactories';

export default listingRoute('/perfumes/women');
