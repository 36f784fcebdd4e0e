/**
 * The listing protocol under the base path: read.php, query.php and upload/ for
 * everyone; create, update, delete and delete_all for a logged-in
 * administrator; login.php to become one, session.php and logout.php to
 * learn whether one still is and to stop being one; submit.php and
 * manage.php for sellers, who post without an account; the review of
 * sellers' listings and shoppers' reports of them.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { registerCors } from './cors';
import { registerLogin } from './login';
import { registerManage } from './manage';
import { registerModeration } from './moderation';
import type { ProtocolApp, ProtocolDeps } from './protocolDeps';
import { registerQuery } from './query';
import { registerRead } from './read';
import { registerReports } from './reports';
import { registerSession } from './session';
import { registerSubmit } from './submit';
import { registerUploads } from './uploads';
import { registerWrites } from './writes';

export function registerProtocol(app: FastifyInstance, deps: ProtocolDeps): void {
  const protocol: ProtocolApp = app.withTypeProvider<TypeBoxTypeProvider>();
  registerCors(protocol, deps);
  registerRead(protocol, deps);
  registerQuery(protocol, deps);
  registerUploads(protocol, deps);
  registerWrites(protocol, deps);
  registerLogin(protocol, deps);
  registerSession(protocol, deps);
  registerSubmit(protocol, deps);
  registerManage(protocol, deps);
  registerModeration(protocol, deps);
  registerReports(protocol, deps);
}
