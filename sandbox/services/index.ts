// Every stand-in service of the sandbox registers here: append its route array to
// `allServiceRoutes`, and any demo account it creates to `demoCredentials`.

import type { Server } from 'node:http';
import type { SandboxRoute } from '../types';
import { aiGateway } from './ai_gateway';
import { appUpdateService, createAppUpdateRoutes } from './app_updates';
import { backupRoutes } from './backup';
import { businessRoutes } from './business';
import { demoCredentialLines } from './demo_store';
import { invoiceRoutes } from './invoices';
import { userCenterRoutes } from './user_center';

export const allServiceRoutes: SandboxRoute[] = [
  ...userCenterRoutes,
  ...businessRoutes,
  ...aiGateway.routes,
  ...invoiceRoutes,
  ...createAppUpdateRoutes(appUpdateService),
  ...backupRoutes,
];

/** Services that take WebSocket upgrades: each attaches to the server and answers its detach. */
export const allServiceUpgrades: ((server: Server) => () => void)[] = [(server) => aiGateway.attach(server)];

/** Printed when the sandbox starts, one line each, e.g. "store admin: admin / …". */
export const demoCredentials: string[] = [...demoCredentialLines()];
