// Stand-in of the cloud's AI query gateway: a device of a store keeps a WebSocket on
// "/ws/app-query"; the sandbox-only assistant route asks that device for a day's figures and
// answers its reply as it came.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { failure } from '../types';
import type { SandboxRequest, SandboxResponse, SandboxRoute } from '../types';
import { demoCloud } from './demo_store';
import type { DemoCloud } from './demo_store';

export const AI_GATEWAY_PATH = '/ws/app-query';
export const ASSISTANT_DAILY_SETTLEMENT_PATH = '/sandbox/assistant/daily-settlement';
const REPLY_TIMEOUT_MS = 10_000;

interface Waiting {
  readonly socket: WebSocket;
  readonly resolve: (answer: SandboxResponse) => void;
  readonly timer: NodeJS.Timeout;
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The connected devices by store code (the latest one of a store is asked) and the questions in flight. */
export class AiGatewayStandIn {
  private readonly devices = new Map<string, WebSocket>();
  private readonly waiting = new Map<string, Waiting>();

  constructor(
    private readonly cloud: DemoCloud = demoCloud,
    private readonly replyTimeoutMs: number = REPLY_TIMEOUT_MS,
  ) {}

  /** Takes the gateway's upgrades on the server; the answer closes every device socket. */
  attach(server: Server): () => void {
    const wss = new WebSocketServer({ noServer: true });
    const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
      const url = new URL(req.url ?? '/', 'https://127.0.0.1');
      if (url.pathname !== AI_GATEWAY_PATH) return;
      socket.on('error', () => socket.destroy());
      const tenantCode = url.searchParams.get('tenantCode') ?? '';
      const userId = url.searchParams.get('userId') ?? '';
      if (this.cloud.tenantByCode(tenantCode) === null || userId === '') {
        refuseUpgrade(socket, 404, 'Not Found');
        return;
      }
      // As the real gateway: a device may come without a token; one that sends a token must send
      // a live one of that store and user.
      const authorization = req.headers.authorization;
      if (authorization !== undefined) {
        const session = this.cloud.sessionOf(authorization);
        if (session === null || session.tenantCode !== tenantCode || session.userId !== userId) {
          refuseUpgrade(socket, 401, 'Unauthorized');
          return;
        }
      }
      wss.handleUpgrade(req, socket, head, (ws) => this.connected(tenantCode, ws));
    };
    server.on('upgrade', onUpgrade);
    return () => {
      server.off('upgrade', onUpgrade);
      for (const client of wss.clients) client.terminate();
      wss.close();
    };
  }

  private connected(tenantCode: string, ws: WebSocket): void {
    this.devices.set(tenantCode, ws);
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.replied(data.toString());
    });
    ws.on('close', () => {
      if (this.devices.get(tenantCode) === ws) this.devices.delete(tenantCode);
      for (const [requestId, waiting] of this.waiting) {
        if (waiting.socket === ws) this.settle(requestId, failure('Device disconnected before replying', { status: 504, code: 504 }));
      }
    });
    ws.on('error', () => ws.terminate());
  }

  private replied(text: string): void {
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      return;
    }
    const requestId = (reply as { requestId?: unknown } | null)?.requestId;
    if (typeof requestId !== 'string') return;
    this.settle(requestId, { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: text });
  }

  private settle(requestId: string, answer: SandboxResponse): void {
    const waiting = this.waiting.get(requestId);
    if (waiting === undefined) return;
    this.waiting.delete(requestId);
    clearTimeout(waiting.timer);
    waiting.resolve(answer);
  }

  /** Asks the store's device for the day's figures. */
  askDailySettlement(tenantCode: unknown, date: unknown): Promise<SandboxResponse> {
    if (typeof tenantCode !== 'string' || typeof date !== 'string') {
      return Promise.resolve(failure('tenantCode and date are required', { status: 400, code: 400 }));
    }
    const socket = this.devices.get(tenantCode);
    if (socket === undefined) return Promise.resolve(failure('No device of this store is connected', { status: 404, code: 404 }));
    const requestId = randomUUID();
    return new Promise<SandboxResponse>((resolve) => {
      const timer = setTimeout(() => this.settle(requestId, failure('The device did not reply in time', { status: 504, code: 504 })), this.replyTimeoutMs);
      this.waiting.set(requestId, { socket, resolve, timer });
      socket.send(JSON.stringify({ requestId, type: 'dailySettlement', date }));
    });
  }

  readonly routes: SandboxRoute[] = [
    {
      method: 'POST',
      path: ASSISTANT_DAILY_SETTLEMENT_PATH,
      handle: (request: SandboxRequest) => {
        const body = request.json as { tenantCode?: unknown; date?: unknown } | null | undefined;
        return this.askDailySettlement(body?.tenantCode, body?.date);
      },
    },
  ];
}

export const aiGateway = new AiGatewayStandIn();
