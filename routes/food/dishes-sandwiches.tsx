/*
 * Default-exports the screen that listingRoute builds for the path /food/dishes-sandwiches.
 */
import { listingRoute } from '../../catalogue/routeFactories';

export default listingRoute('/food/dishes-sandwiches');
