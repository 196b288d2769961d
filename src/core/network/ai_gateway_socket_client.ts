// The device's side of the cloud assistant's query gateway: one WebSocket while a user is signed
// in, answering "dailySettlement" requests from the local data, reconnecting 5 s after any end.
import { AppException } from '../errors/app_exception';
import { DateTime } from '../formatting/date_time';
import type { TimerHandle, TimerPort, WebSocketConnection, WebSocketPort } from '../../platform/ports';
import type { AppUser, TenantInfo } from '../../domain/models/access';
import type { AppAiQueryRepository } from '../../data/repositories/app_ai_query_repository';
import { NetworkUrlPolicy } from './network_url_policy';

export const AI_GATEWAY_PATH = '/ws/app-query';
export const AI_GATEWAY_RECONNECT_MS = 5000;

const NOT_AUTHORISED = 'App 本地会话无效或当前用户不是管理员';
const NO_TENANT = '当前 App 未登录租户';
const BAD_DATE = '查询日期格式不正确';
// A failure that is not meant for people (a database error's own text) is not passed on.
const QUERY_FAILED = 'App 本地数据查询失败';

export interface AiGatewaySocketClientOptions {
  readonly webSocket: WebSocketPort;
  readonly timers: TimerPort;
  /** The service root; the user-centre base stands in when it is empty. */
  readonly serviceRoot: string;
  readonly userCenterBase: string;
  /** The cloud token held for the store and user, read at each attempt; none sends no header. */
  readonly bearerToken?: (tenantId: string, userId: string) => Promise<string | null>;
}

/** Keeps the cloud assistant's query connection while a user is signed in. */
export class AiGatewaySocketClient {
  socket: WebSocketConnection | null = null;
  reconnectTimer: TimerHandle | null = null;
  tenant: TenantInfo | null = null;
  user: AppUser | null = null;
  /** True at creation and after `stop`; no connection is made while it is. */
  stopped = true;
  /** The attempt under way; `stop` forgets it, so that its socket is closed when it opens. */
  private connecting: object | null = null;

  constructor(
    readonly repository: AppAiQueryRepository,
    readonly canQuery: () => boolean,
    private readonly options: AiGatewaySocketClientOptions,
  ) {}

  start(tenant: TenantInfo, user: AppUser): void {
    this.tenant = tenant;
    this.user = user;
    this.stopped = false;
    void this._connect();
  }

  stop(): void {
    this.stopped = true;
    this.connecting = null;
    this._cancelReconnect();
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) closeQuietly(socket);
  }

  /** The gateway address for the recorded store and user, or none when there is nothing to reach. */
  _buildUri(): string | null {
    const tenant = this.tenant;
    const user = this.user;
    const base = this._baseUrl();
    if (tenant === null || user === null || base === '') return null;
    const url = NetworkUrlPolicy.webSocketBase(base);
    if (url === null) return null;
    return `${url.protocol}//${url.host}${AI_GATEWAY_PATH}?tenantCode=${encodeURIComponent(tenant.code)}&userId=${encodeURIComponent(user.id)}`;
  }

  _baseUrl(): string {
    const root = this.options.serviceRoot.trim();
    return root !== '' ? root : this.options.userCenterBase.trim();
  }

  async _connect(): Promise<void> {
    if (this.stopped || this.socket !== null || this.connecting !== null) return;
    const uri = this._buildUri();
    if (uri === null) return;
    const attempt = {};
    this.connecting = attempt;
    const tenant = this.tenant!;
    const user = this.user!;
    let token: string | null;
    try {
      token = (await this.options.bearerToken?.(tenant.id, user.id)) ?? null;
    } catch {
      // An unreadable token store only means the handshake goes without one.
      token = null;
    }
    if (this.connecting !== attempt) return;
    const headers: Record<string, string> = token !== null && token !== '' ? { Authorization: `Bearer ${token}` } : {};
    let socket: WebSocketConnection;
    try {
      socket = await this.options.webSocket.connect(uri, headers);
    } catch {
      if (this.connecting !== attempt) return;
      this.connecting = null;
      this._handleDisconnect();
      return;
    }
    if (this.connecting !== attempt) {
      closeQuietly(socket);
      return;
    }
    this.connecting = null;
    this.socket = socket;
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      if (this.socket !== socket) return;
      closeQuietly(socket);
      this._handleDisconnect();
    };
    socket.onMessage((text) => {
      if (!ended) void this._handleMessage(text);
    });
    socket.onClose(end);
    socket.onError(end);
  }

  _handleDisconnect(): void {
    this.socket = null;
    if (this.stopped) return;
    this._cancelReconnect();
    this.reconnectTimer = this.options.timers.setTimeout(() => {
      this.reconnectTimer = null;
      void this._connect();
    }, AI_GATEWAY_RECONNECT_MS);
  }

  async _handleMessage(message: unknown): Promise<void> {
    if (typeof message !== 'string') return;
    let request: unknown;
    try {
      request = JSON.parse(message);
    } catch {
      return;
    }
    if (request === null || typeof request !== 'object' || Array.isArray(request)) return;
    const fields = request as Record<string, unknown>;
    const requestId = fields['requestId'] ?? '';
    if (typeof requestId !== 'string' || requestId === '') return;
    if (fields['type'] !== 'dailySettlement') return;
    try {
      if (!this.canQuery()) return this._sendError(requestId, NOT_AUTHORISED);
      const tenant = this.tenant;
      if (tenant === null) return this._sendError(requestId, NO_TENANT);
      const dateText = fields['date'] ?? '';
      const date = typeof dateText === 'string' ? DateTime.tryParse(dateText) : null;
      if (date === null) return this._sendError(requestId, BAD_DATE);
      const summary = await this.repository.dailySettlement(date, tenant);
      this._send({ requestId, success: true, data: summary.toMap() });
    } catch (e) {
      this._sendError(requestId, e instanceof AppException ? e.message : QUERY_FAILED);
    }
  }

  _send(answer: Record<string, unknown>): void {
    const socket = this.socket;
    if (socket === null) return;
    try {
      socket.send(JSON.stringify(answer));
    } catch {
      // A socket that cannot send is ending; its close brings the reconnection.
    }
  }

  _sendError(requestId: string, errorMessage: string): void {
    this._send({ requestId, success: false, errorMessage });
  }

  private _cancelReconnect(): void {
    if (this.reconnectTimer === null) return;
    this.options.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}

function closeQuietly(socket: WebSocketConnection): void {
  try {
    socket.close();
  } catch {
    // Closing an ending socket has nothing left to do.
  }
}
