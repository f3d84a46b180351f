// The back office's sections, in the order of its menu.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { auditView } from './audit';
import { servicesView, shopsView, techniciansView } from './catalogue';
import { messagesView, newslettersView, ptodayView } from './content';
import { customersView } from './customers';
import { staffView } from './staff';
import { adminPlugin } from './plugin';
import type { AdminView } from './view';

/**
 * A view is served only if it is listed here: this array is all the plugin gets. Its order is the
 * order of the menu.
 */
export const ADMIN_VIEWS: AdminView[] = [
  servicesView,
  shopsView,
  techniciansView,
  customersView,
  messagesView,
  ptodayView,
  newslettersView,
  staffView,
  auditView,
];

/**
 * Binds the list to the plugin, so whoever registers it passes only the app and its dependencies.
 */
export const backOfficePlugin = (app: FastifyInstance, deps: Deps) => adminPlugin(app, deps, ADMIN_VIEWS);
