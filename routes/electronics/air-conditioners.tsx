/*
 * Default-exports the screen that listingRoute builds for the path /electronics/air-conditioners.
 */
import { listingRoute } from '../../catalogue/routeFactories';

export default listingRoute('/electronics/air-conditioners');
