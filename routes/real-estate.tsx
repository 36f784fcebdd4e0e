/*
 * Default-exports the screen that hubRoute, not listingRoute, builds for /real-estate.
 */
import { hubRoute } from '../catalogue/routeFactories';

export default hubRoute('/real-estate');
