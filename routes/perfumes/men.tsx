/*
 * Default-exports the screen that listingRoute builds for the path /perfumes/men.
 */
import { listingRoute } from '../../catalogue/routeFactories';

export default listingRoute('/perfumes/men');
