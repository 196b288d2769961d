import type { AppUser, TenantInfo } from '../../domain/models/access';
import type { AppAiQueryRepository } from '../../data/repositories/app_ai_query_repository';

/** Keeps the cloud assistant's query connection while a user is signed in. */
export class AiGatewaySocketClient {
  tenant: TenantInfo | null = null;
  user: AppUser | null = null;
  /** True at creation and after `stop`; no connection is made while it is. */
  stopped = true;

  constructor(
    readonly repository: AppAiQueryRepository,
    readonly canQuery: () => boolean,
  ) {}

  start(tenant: TenantInfo, user: AppUser): void {
    this.tenant = tenant;
    this.user = user;
    this.stopped = false;
  }

  stop(): void {
    this.stopped = true;
  }
}
