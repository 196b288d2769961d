import { CloudSessionRequiredException } from '../network/saas_exceptions';
import type { SecureStoragePort } from '../../platform/ports';
import { sha256Hex } from './password_hasher';

export const CLOUD_SESSION_KEY_PREFIX = 'cloud_session_v1:';
const INCOMPLETE_MESSAGE = '云端登录凭证不完整，请重新验证';

/** The configured service addresses that grants and tokens are issued for, one per line. */
export function serviceScope(userCenterBase: string, serviceRoot: string): string {
  return `${userCenterBase}\n${serviceRoot}\n${serviceRoot}`;
}

/** One cloud bearer token per store and user, in secure storage. */
export class CloudSessionStore {
  /** Digest of the user-centre base and the service root (the first two lines of the scope). */
  readonly scopeDigest: string;

  constructor(
    private readonly storage: SecureStoragePort,
    scope: string,
  ) {
    this.scopeDigest = sha256Hex(scope.split('\n').slice(0, 2).join('\n'));
  }

  async save(tenantId: string, token: string, userId: string): Promise<void> {
    if (tenantId === '' || userId === '' || token.trim() === '') throw new CloudSessionRequiredException(INCOMPLETE_MESSAGE);
    await this.storage.write(this._key(tenantId, userId), token);
  }

  read(tenantId: string, userId: string): Promise<string | null> {
    return this.storage.read(this._key(tenantId, userId));
  }

  async requireToken(tenantId: string, userId: string): Promise<string> {
    const token = await this.read(tenantId, userId);
    if (token === null || token.trim() === '') throw new CloudSessionRequiredException();
    return token;
  }

  _key(tenantId: string, userId: string): string {
    return `${CLOUD_SESSION_KEY_PREFIX}${this.scopeDigest}:${encodeURIComponent(tenantId)}:${encodeURIComponent(userId)}`;
  }
}
