/*
 * Default-exports the screen that hubRoute, not listingRoute, builds for /home-supplies.
 */
import { hubRoute } from '../catalogue/routeFactories';

export default hubRoute('/home-supplies');
