// Every stand-in service of the sandbox registers here: append its route array to
// `allServiceRoutes`, and any demo account it creates to `demoCredentials`.

import type { SandboxRoute } from '../types';
import { businessRoutes } from './business';
import { demoCredentialLines } from './demo_store';
import { userCenterRoutes } from './user_center';

export const allServiceRoutes: SandboxRoute[] = [...userCenterRoutes, ...businessRoutes];

/** Printed when the sandbox starts, one line each, e.g. "store admin: admin / …". */
export const demoCredentials: string[] = [...demoCredentialLines()];
