/*
 * Default-exports the screen that listingRoute builds for the path /food/pasta-desserts.
 */
import { listingRoute } from '../../catalogue/routeFactories';

export default listingRoute('/food/pasta-desserts');
