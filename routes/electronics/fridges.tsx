/*
 * Default-exports the screen that listingRoute builds for the path /electronics/fridges.
 */
import { listingRoute } from '../../catalogue/routeFactories';

export default listingRoute('/electronics/fridges');
