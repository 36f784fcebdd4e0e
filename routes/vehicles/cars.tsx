/*
 * Default-exports the screen that listingRoute builds for the path /vehicles/cars.
 */
import { listingRoute } from '../../catalogue/routeFactories';

export default listingRoute('/vehicles/cars');
