/**
 * The listing protocol under the base path: read.php, query.php and upload/ for
 * everyone; create, update, delete and delete_all for a logged-in
 * administrator; login.php to become one, session.php and logout.php to
 * learn whether one still is and to stop being one.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import type { LoginLimiter } from '../auth/loginLimiter';
import type { Authenticator } from '../auth/sessions';
import type { Limits } from '../config';
import type { PictureEncoder } from '../pictures/encode';
import type { PictureStore } from '../pictures/pictureStore';
import type { CardSizeMaker } from '../pictures/variants';
import type { ProductWriter } from '../store/productWriter';
import type { ProductQueries } from '../store/productQuery';
import type { ProductRepository } from '../store/products';
import { registerCors } from './cors';
import type { ListingCache } from './listingCache';
import { registerLogin } from './login';
import { registerQuery } from './query';
import { registerRead } from './read';
import { registerSession } from './session';
import { registerUploads } from './uploads';
import { registerWrites } from './writes';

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
  readonly loginLimiter: LoginLimiter;
}

export function registerProtocol(app: FastifyInstance, deps: ProtocolDeps): void {
  const protocol: ProtocolApp = app.withTypeProvider<TypeBoxTypeProvider>();
  registerCors(protocol, deps);
  registerRead(protocol, deps);
  registerQuery(protocol, deps);
  registerUploads(protocol, deps);
  registerWrites(protocol, deps);
  registerLogin(protocol, deps);
  registerSession(protocol, deps);
}
