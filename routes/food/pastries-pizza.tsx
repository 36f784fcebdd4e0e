/*
 * Default-exports the screen that listingRoute builds for the path /food/pastries-pizza.
 */
import { listingRoute } from '../../catalogue/routeFactories';

export default listingRoute('/food/pastries-pizza');
