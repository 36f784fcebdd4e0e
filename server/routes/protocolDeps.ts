/** What every route group is registered with; a file of its own, so the routes need not import the registration. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import type { LoginAttempts } from '../auth/loginAttempt';
import type { Authenticator } from '../auth/sessions';
import type { Limits } from '../limits';
import type { PictureEncoder } from '../pictures/encode';
import type { PictureStore } from '../pictures/pictureStore';
import type { CardSizeMaker } from '../pictures/variants';
import type { ModerationStore } from '../store/moderation';
import type { ProductWriter } from '../store/productWriter';
import type { ReportStore } from '../store/reports';
import type { ProductQueries } from '../store/productQuery';
import type { ProductRepository } from '../store/products';
import type { RateCountRepository } from '../store/rateCounts';
import type { SellerListings } from '../store/sellerListings';
import type { ListingCache } from './listingCache';

/** The service as its routes see it: request and reply types come from each route's schemas. */
export type ProtocolApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface ProtocolDeps {
  readonly basePath: string;
  readonly limits: Limits;
  readonly allowedOrigins: readonly string[];
  readonly products: ProductRepository;
  readonly queries: ProductQueries;
  /** The store's key for query.php's cursors. */
  readonly cursorKey: Buffer;
  /** Differs after every change of the listing this instance knows of. */
  readonly listingVersion: () => string;
  readonly writer: ProductWriter;
  readonly cache: ListingCache;
  readonly pictures: PictureStore;
  readonly cardSizes: CardSizeMaker;
  readonly encoder: PictureEncoder;
  readonly auth: Authenticator;
  readonly logins: LoginAttempts;
  readonly moderation: ModerationStore;
  readonly reports: ReportStore;
  readonly sellers: SellerListings;
  readonly rateCounts: Pick<RateCountRepository, 'take'>;
  /** The service's clock: publication, expiry, the sold week and the rate windows follow it. */
  readonly now: () => number;
}
