/*
 * Default-exports the screen that listingRoute builds for the path /vehicles/motorcycles.
 */
import { listingRoute } from '../../catalogue/routeFactories';

export default listingRoute('/vehicles/motorcycles');
