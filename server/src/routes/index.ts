// Every API area is one route file; adding an area means adding it here.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps';
import { healthRoutes } from './health';
import { authRoutes } from './auth';
import { syncRoutes } from './sync';
import { shelfRoutes } from './shelf';
import { bridgeRoutes } from './bridge';
import { namesealRoutes } from './nameseal';

export const API_ROUTES: Array<(deps: Deps) => FastifyPluginAsync> = [healthRoutes, authRoutes, syncRoutes, shelfRoutes, bridgeRoutes, namesealRoutes];
