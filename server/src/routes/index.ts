/*
 * Registers the route modules on the given instance in a fixed order, the groups in turn. Each
 * registration is awaited before the next one starts, so a module that fails to load stops those
 * listed after it.
 */
import type { FastifyInstance } from 'fastify';
import auth from './auth';
import member from './member';
import file from './file';
import version from './version';
import advert from './advert';
import dict from './dict';
import geocode from './geocode';
import fault from './fault';
import recruit from './recruit';
import contact from './contact';
import project from './project';
import work from './work';
import attendance from './attendance';

/** Every route module, registered under the API base. */
export default async function routes(app: FastifyInstance): Promise<void> {
  for (const mod of [auth, member, file, version, advert, dict, geocode, fault])
    await app.register(mod);
  for (const mod of [recruit, contact, project, work, attendance]) await app.register(mod);
}
