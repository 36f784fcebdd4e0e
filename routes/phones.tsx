/*
 * Default-exports the screen that hubRoute, not listingRoute, builds for /phones.
 */
import { hubRoute } from '../catalogue/routeFactories';

export default hubRoute('/phones');
