// The one demo store of the sandbox cloud, its accounts and the sessions handed out. Sessions and
// uploads are kept across restarts by the cloud state file (cloud_state.ts).
import { randomBytes, timingSafeEqual } from 'node:crypto';

export type DemoFactorType = 'TOTP' | 'EMAIL';

export interface DemoUser {
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  readonly phone: string;
  readonly roleCodes: readonly string[];
  /** A second factor asked after the password, with its fixed demo code. */
  readonly factor: { readonly type: DemoFactorType; readonly code: string } | null;
}

export interface DemoSession {
  readonly token: string;
  readonly userId: string;
  readonly tenantCode: string;
  readonly expiresAtMs: number;
}

interface Challenge {
  readonly userId: string;
  readonly factorType: DemoFactorType;
  readonly expiresAtMs: number;
  attemptsLeft: number;
}

export const DEMO_TENANT = Object.freeze({
  id: '4d3b8f0e-6a51-4c7e-9b1f-2a9e5c7d1e01',
  code: 'DEMO',
  name: 'Tienda Demo',
});

/**
 * Sandbox settings. The password can be replaced with SANDBOX_ADMIN_PASSWORD; the second-factor codes are
 * fixed so that demo and tests can type them.
 */
export const DEMO_SETTINGS = Object.freeze({
  password: process.env['SANDBOX_ADMIN_PASSWORD']?.trim() || 'Demo-Admin-2468',
  totpCode: '246810',
  emailCode: '135790',
  sessionLifetimeMs: 8 * 60 * 60 * 1000,
  challengeLifetimeMs: 5 * 60 * 1000,
});

export const DEMO_USERS: readonly DemoUser[] = Object.freeze([
  {
    id: '7f2c9a14-3b6d-4e8a-a1c5-0d9e8f7b6a01',
    username: 'admin',
    displayName: 'Administrador Demo',
    phone: '+34 600 000 001',
    roleCodes: ['admin'],
    factor: null,
  },
  {
    id: '7f2c9a14-3b6d-4e8a-a1c5-0d9e8f7b6a02',
    username: 'admin-totp',
    displayName: 'Administrador con autenticador',
    phone: '+34 600 000 002',
    roleCodes: ['admin'],
    factor: { type: 'TOTP', code: DEMO_SETTINGS.totpCode },
  },
  {
    id: '7f2c9a14-3b6d-4e8a-a1c5-0d9e8f7b6a03',
    username: 'admin-email',
    displayName: 'Administrador con correo',
    phone: '+34 600 000 003',
    roleCodes: ['admin'],
    factor: { type: 'EMAIL', code: DEMO_SETTINGS.emailCode },
  },
]);

/** The demo store's invoice organisations: a disabled head office over the one enabled shop. */
export const DEMO_INVOICE_ORGANIZATIONS = Object.freeze([
  {
    id: 'org-demo-head',
    name: 'Grupo Demo',
    tenantCode: DEMO_TENANT.code,
    status: 'DISABLED',
    children: [{ id: 'org-demo-shop', name: 'Tienda Demo', tenantCode: DEMO_TENANT.code, status: 'ENABLED', children: [] }],
  },
]);

/** The issuer profile of each enabled organisation. */
export const DEMO_ISSUER_PROFILES: Readonly<Record<string, Readonly<Record<string, unknown>>>> = Object.freeze({
  'org-demo-shop': Object.freeze({ organizationId: 'org-demo-shop', legalName: 'Tienda Demo S.L.', taxNumber: 'B12345674', address: 'Calle Mayor 1, Madrid' }),
});

/** The lines the sandbox prints at start. */
export function demoCredentialLines(): string[] {
  return [
    `Demo store code: ${DEMO_TENANT.code} (case-sensitive)`,
    `Administrator: admin / ${DEMO_SETTINGS.password}`,
    `Administrator with authenticator: admin-totp / ${DEMO_SETTINGS.password} (code ${DEMO_SETTINGS.totpCode})`,
    `Administrator with e-mail code: admin-email / ${DEMO_SETTINGS.password} (code ${DEMO_SETTINGS.emailCode})`,
    'Any of them connects a new device to the store; from then on, accounts kept on the device sign in offline,',
    'and another administrator signs in once with "Verificar administrador en línea" switched on.',
    'The codes answer the cloud identity check of sensitive cloud operations, not the sign-in.',
  ];
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the cloud keeps across restarts: the sessions handed out and the uploaded sales rows. */
export interface StoredDemoCloud {
  readonly sessions: readonly DemoSession[];
  readonly orders: readonly (readonly [string, unknown])[];
  readonly items: readonly (readonly [string, unknown])[];
  readonly payments: readonly (readonly [string, unknown])[];
}

/** Accounts, sessions, pending second factors and uploaded sales of the demo cloud. */
export class DemoCloud {
  private readonly sessions = new Map<string, DemoSession>();
  private readonly challenges = new Map<string, Challenge>();
  /** The last uploaded payload of every sales row, by table and row id. */
  readonly uploadedSales = { orders: new Map<string, unknown>(), items: new Map<string, unknown>(), payments: new Map<string, unknown>() };
  /** Told after every change worth keeping. */
  onChange: () => void = () => undefined;

  constructor(private readonly now: () => number = Date.now) {}

  stored(): StoredDemoCloud {
    return {
      sessions: [...this.sessions.values()],
      orders: [...this.uploadedSales.orders],
      items: [...this.uploadedSales.items],
      payments: [...this.uploadedSales.payments],
    };
  }

  restore(stored: StoredDemoCloud): void {
    this.sessions.clear();
    for (const session of stored.sessions) this.sessions.set(session.token, session);
    for (const [name, rows] of [['orders', stored.orders], ['items', stored.items], ['payments', stored.payments]] as const) {
      const map = this.uploadedSales[name];
      map.clear();
      for (const [id, row] of rows) map.set(id, row);
    }
  }

  /** Keeps the uploaded rows, replacing earlier uploads of the same ids. */
  recordUpload(orders: readonly { readonly id: string }[], items: readonly { readonly id: string }[], payments: readonly { readonly id: string }[]): void {
    for (const order of orders) this.uploadedSales.orders.set(order.id, order);
    for (const item of items) this.uploadedSales.items.set(item.id, item);
    for (const payment of payments) this.uploadedSales.payments.set(payment.id, payment);
    this.onChange();
  }

  tenantByCode(code: unknown): typeof DEMO_TENANT | null {
    return code === DEMO_TENANT.code ? DEMO_TENANT : null;
  }

  userById(id: string): DemoUser | null {
    return DEMO_USERS.find((user) => user.id === id) ?? null;
  }

  /** The user when store, name and password all match. */
  authenticate(tenantCode: unknown, username: unknown, password: unknown): DemoUser | null {
    if (this.tenantByCode(tenantCode) === null || typeof username !== 'string' || typeof password !== 'string') return null;
    const user = DEMO_USERS.find((candidate) => candidate.username === username) ?? null;
    return user !== null && sameText(password, DEMO_SETTINGS.password) ? user : null;
  }

  openSession(user: DemoUser): DemoSession {
    const session = {
      token: newToken(),
      userId: user.id,
      tenantCode: DEMO_TENANT.code,
      expiresAtMs: this.now() + DEMO_SETTINGS.sessionLifetimeMs,
    };
    this.sessions.set(session.token, session);
    this.onChange();
    return session;
  }

  /** The live session of a bearer header, or null. */
  sessionOf(authorization: string | undefined): DemoSession | null {
    const match = /^Bearer (\S+)$/.exec(authorization ?? '');
    if (match === null) return null;
    const session = this.sessions.get(match[1] as string) ?? null;
    if (session === null) return null;
    if (session.expiresAtMs <= this.now()) {
      this.sessions.delete(session.token);
      this.onChange();
      return null;
    }
    return session;
  }

  /** Ends a session early, so that a held token reads as expired. */
  expireSession(token: string): void {
    this.sessions.delete(token);
    this.onChange();
  }

  openChallenge(user: DemoUser): { challengeToken: string; factorType: DemoFactorType } {
    if (user.factor === null) throw new Error('user has no second factor');
    const challengeToken = newToken();
    this.challenges.set(challengeToken, {
      userId: user.id,
      factorType: user.factor.type,
      expiresAtMs: this.now() + DEMO_SETTINGS.challengeLifetimeMs,
      attemptsLeft: 5,
    });
    return { challengeToken, factorType: user.factor.type };
  }

  /** 'ok' with the user, or why the code was refused. Five wrong codes end the challenge. */
  verifyChallenge(
    challengeToken: unknown,
    factorType: DemoFactorType,
    code: unknown,
  ): { outcome: 'ok'; user: DemoUser } | { outcome: 'expired' } | { outcome: 'wrongCode' } {
    const challenge = typeof challengeToken === 'string' ? this.challenges.get(challengeToken) : undefined;
    if (challenge === undefined || challenge.factorType !== factorType || challenge.expiresAtMs <= this.now()) {
      if (typeof challengeToken === 'string' && challenge?.factorType === factorType) this.challenges.delete(challengeToken);
      return { outcome: 'expired' };
    }
    const user = this.userById(challenge.userId);
    if (user?.factor == null || typeof code !== 'string' || !sameText(code.trim(), user.factor.code)) {
      challenge.attemptsLeft -= 1;
      if (challenge.attemptsLeft <= 0) this.challenges.delete(challengeToken as string);
      return { outcome: 'wrongCode' };
    }
    this.challenges.delete(challengeToken as string);
    return { outcome: 'ok', user };
  }
}

/** The process's demo cloud, shared by the user centre and the business service. */
export const demoCloud = new DemoCloud();
