// Stand-in of the ERP business service: customer tax-number checks, the manual sales upload and the
// receipt issuer of the invoice service.
import { envelope, failure } from '../types';
import type { SandboxRequest, SandboxResponse, SandboxRoute } from '../types';
import { DEMO_INVOICE_ORGANIZATIONS, DEMO_ISSUER_PROFILES, demoCloud } from './demo_store';
import type { DemoCloud } from './demo_store';

/**
 * The position is the number modulo 23, so the order of the letters is the rule itself and must
 * not change.
 */
const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';
/**
 * Indexed by the control digit: 0 stands for J, 1 for A, and so on up to 9 for I.
 */
const CIF_LETTERS = 'JABCDEFGHI';
/**
 * VAT prefixes, not ISO country codes: Greece is EL, and XI stands for Northern Ireland. "GR" is
 * therefore answered as outside the EU. Spain is handled before this set is consulted.
 */
const EU_COUNTRIES = new Set([
  'AT', 'BE', 'BG', 'CY', 'CZ', 'DE', 'DK', 'EE', 'EL', 'FI', 'FR', 'HR', 'HU', 'IE', 'IT', 'LT', 'LU', 'LV', 'MT',
  'NL', 'PL', 'PT', 'RO', 'SE', 'SI', 'SK', 'XI',
]);

/** DNI, NIE or CIF with its control character. */
export function isValidSpanishTaxNo(raw: string): boolean {
  // Separators go first so that the country prefix is found at the start: "es 12345678-z" becomes
  // "12345678Z".
  const value = raw.toUpperCase().replace(/[\s.-]/g, '').replace(/^ES/, '');
  const personal = /^([XYZ]|\d)(\d{7})([A-Z])$/.exec(value);
  if (personal !== null) {
    const lead = personal[1] as string;
    // A leading X, Y or Z counts as 0, 1 or 2. For X1234567 the number is 1234567, which leaves 19
    // modulo 23 and so needs L; 12345678 leaves 14 and needs Z.
    const number = Number(('XYZ'.includes(lead) ? String('XYZ'.indexOf(lead)) : lead) + personal[2]);
    return DNI_LETTERS[number % 23] === personal[3];
  }
  const company = /^([ABCDEFGHJNPQRSUVW])(\d{7})([0-9A-J])$/.exec(value);
  if (company === null) return false;
  const digits = (company[2] as string).split('').map(Number);
  let sum = 0;
  digits.forEach((digit, index) => {
    // Digits at index 1, 3 and 5 count as they are; the others are doubled and the digits of the
    // result added. For 1234567 that is 2+2+6+4+1+6+5 = 26.
    if (index % 2 === 1) sum += digit;
    else {
      const doubled = digit * 2;
      sum += Math.floor(doubled / 10) + (doubled % 10);
    }
  });
  // The outer modulo turns 10 into 0 when the sum ends in 0. A sum of 26 gives 4, so B12345674 and
  // B1234567D both pass: digit and letter are accepted for every company type.
  const control = (10 - (sum % 10)) % 10;
  return company[3] === String(control) || company[3] === CIF_LETTERS[control];
}

/**
 * Arrays, null and bare values all give null, so the handlers can read fields by name without
 * further checks.
 */
function bodyOf(request: SandboxRequest): Record<string, unknown> | null {
  const json = request.json;
  return json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
}

/**
 * Calls may come without credentials; a bearer token, when sent, must be live and belong to the store named
 * by "X-Tenant-Code" and by the body.
 */
function refusedCredentials(cloud: DemoCloud, request: SandboxRequest, tenantCode: unknown): SandboxResponse | null {
  const authorization = request.headers['authorization'];
  if (authorization === undefined) return null;
  const session = cloud.sessionOf(authorization);
  if (session === null) return failure('登录已失效，请重新验证', { status: 401, code: 401, errorCode: 'AUTH_SESSION_EXPIRED' });
  // Once a token is sent, the header is required as well: leaving it out is refused just like
  // naming another store.
  if (request.headers['x-tenant-code'] !== session.tenantCode || tenantCode !== session.tenantCode) {
    return failure('云端身份没有该门店的访问权限', { status: 403, code: 403 });
  }
  return null;
}

/**
 * One bad row rejects the whole list, while an empty list is fine and gives an empty array. Ids
 * are checked for being blank but kept untrimmed.
 */
function rowsWithIds(value: unknown): Array<Record<string, unknown> & { id: string }> | null {
  if (!Array.isArray(value)) return null;
  const rows: Array<Record<string, unknown> & { id: string }> = [];
  for (const row of value) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) return null;
    const id = (row as Record<string, unknown>)['id'];
    if (typeof id !== 'string' || id.trim() === '') return null;
    rows.push(row as Record<string, unknown> & { id: string });
  }
  return rows;
}

/** Invoice calls need a live bearer token of the store named by "X-Tenant-Code", and a user id. */
function refusedInvoiceCaller(cloud: DemoCloud, request: SandboxRequest): SandboxResponse | null {
  const session = cloud.sessionOf(request.headers['authorization']);
  if (session === null) return failure('登录已失效，请重新验证', { status: 401, code: 401, errorCode: 'AUTH_SESSION_EXPIRED' });
  if (request.headers['x-tenant-code'] !== session.tenantCode || (request.headers['x-user-id'] ?? '') === '') {
    return failure('云端身份没有该门店的访问权限', { status: 403, code: 403 });
  }
  return null;
}

export function createBusinessRoutes(cloud: DemoCloud = demoCloud): SandboxRoute[] {
  return [
    {
      method: 'POST',
      path: '/api/app/customers/tax-verify',
      handle(request) {
        const body = bodyOf(request);
        if (body === null) return failure('请求体必须为 JSON 对象', { status: 400, code: 400 });
        const refused = refusedCredentials(cloud, request, body['tenantCode']);
        if (refused !== null) return refused;
        if (cloud.tenantByCode(body['tenantCode']) === null) return failure('门店不存在', { status: 404, code: 404 });
        const taxNo = typeof body['taxNo'] === 'string' ? body['taxNo'].trim() : '';
        if (taxNo === '') return failure('请填写税号', { status: 400, code: 400 });
        // An absent or blank country means Spain.
        const country = (typeof body['countryCode'] === 'string' ? body['countryCode'].trim() : '').toUpperCase() || 'ES';
        if (country === 'ES') {
          const valid = isValidSpanishTaxNo(taxNo);
          return envelope(valid ? { valid, source: 'aeat' } : { valid, source: 'aeat', message: '税号校验位不正确' });
        }
        // A number that fails the check is a normal answer with valid set to false; failure() is
        // kept for calls that cannot be checked at all.
        if (!EU_COUNTRIES.has(country)) return envelope({ valid: false, source: 'vies', message: '该国家不在欧盟增值税登记范围内' });
        // A check of form alone: "PT 123456789" loses its space and prefix, and the remaining nine
        // characters fit the range of 2 to 14. By now the country is one of the set's two-letter
        // codes, so it can go into the pattern unescaped.
        const valid = /^[A-Z0-9]{2,14}$/.test(taxNo.toUpperCase().replace(/\s/g, '').replace(new RegExp(`^${country}`), ''));
        return envelope(valid ? { valid, source: 'vies' } : { valid, source: 'vies', message: '欧盟增值税号格式不正确' });
      },
    },
    {
      method: 'POST',
      path: '/api/app/sales/manual-sync',
      handle(request) {
        const body = bodyOf(request);
        if (body === null) return failure('请求体必须为 JSON 对象', { status: 400, code: 400 });
        const refused = refusedCredentials(cloud, request, body['tenantCode']);
        if (refused !== null) return refused;
        if (cloud.tenantByCode(body['tenantCode']) === null) return failure('门店不存在', { status: 404, code: 404 });
        if (typeof body['operatorId'] !== 'string' || body['operatorId'].trim() === '') {
          return failure('缺少操作员', { status: 400, code: 400 });
        }
        const orders = rowsWithIds(body['orders']);
        const items = rowsWithIds(body['items']);
        const payments = rowsWithIds(body['payments']);
        if (orders === null || items === null || payments === null) {
          return failure('销售数据格式错误：每一行都需要 id', { status: 400, code: 400 });
        }
        // Orders from earlier uploads count too, so a later call may bring items or payments for
        // an order it does not repeat.
        const orderIds = new Set([...orders.map((order) => order.id), ...cloud.uploadedSales.orders.keys()]);
        const orphan = [...items, ...payments].find((row) => typeof row['orderId'] !== 'string' || !orderIds.has(row['orderId']));
        if (orphan !== undefined) return failure(`销售明细所属订单不存在：${orphan.id}`, { status: 400, code: 400 });
        // Reached only after every row has passed, so a refused upload records nothing.
        cloud.recordUpload(orders, items, payments);
        // An id sent twice is confirmed once, at its first place: o1, o1, o2 gives o1, o2.
        const unique = (rows: Array<{ id: string }>) => [...new Set(rows.map((row) => row.id))];
        return envelope({
          syncedOrderIds: unique(orders),
          syncedItemIds: unique(items),
          syncedPaymentIds: unique(payments),
        });
      },
    },
    {
      method: 'GET',
      path: '/api/invoice/organizations/accessible',
      handle(request) {
        // A null refusal falls through to the list of organizations.
        return refusedInvoiceCaller(cloud, request) ?? envelope(DEMO_INVOICE_ORGANIZATIONS);
      },
    },
    {
      method: 'GET',
      path: '/api/invoice/miniprogram/invoice-issue-records/issuer-profile',
      handle(request) {
        const refused = refusedInvoiceCaller(cloud, request);
        if (refused !== null) return refused;
        const profile = DEMO_ISSUER_PROFILES[request.query.get('organizationId') ?? ''];
        return profile === undefined ? failure('开票组织不存在', { status: 404, code: 404 }) : envelope(profile);
      },
    },
  ];
}

export const businessRoutes: SandboxRoute[] = createBusinessRoutes();
