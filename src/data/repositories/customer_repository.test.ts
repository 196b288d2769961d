/*
 * Exercises the customer repository against a real test store and a fake HTTP port, from field
 * checks through saves and customer types to the tax number check. Before each test a fresh store
 * is opened, the recorded requests are emptied and the built-in customer types are seeded, since
 * the saves need a type to refer to. Argument builders supply a valid input, and a test overrides
 * just the fields its rule concerns. Texts are padded with spaces on purpose, so that the results
 * also prove trimming. Expected messages are written out rather than taken from the repository's
 * constants, so a changed wording fails here.
 */
import { SaasApiClient } from '../../core/network/saas_api_client';
import {
  CustomerCertificateType,
  CustomerStatus,
  CustomerTaxType,
  CustomerTaxVerification,
  CustomerTaxVerifyStatus,
  type CustomerTypeItem,
} from '../../domain/models/customer';
import type { HttpRequest, HttpResponse } from '../../platform/ports';
import { type StoreFixture, openStore } from '../../../test/support/sales_store';
import { CustomerRepository, type CustomerSaveArgs, type CustomerTypeSaveArgs } from './customer_repository';

let store: StoreFixture;
let repo: CustomerRepository;
let requests: HttpRequest[];
let answer: () => Promise<HttpResponse>;
/**
 * Not reset between tests: the counter keeps running, so each generated id differs within the
 * whole run.
 */
let n = 0;
const MANAGE: ReadonlySet<string> = new Set(['customer.manage']);

const json = (body: unknown): Promise<HttpResponse> =>
  Promise.resolve({ status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(body)) });

beforeEach(async () => {
  store = await openStore();
  requests = [];
  answer = () => json({ code: 0, data: { valid: true, source: 'aeat', message: 'OK' } });
  // Records the request first, then looks up the current answer at call time, so a test can
  // replace it after the repository has been built.
  const http = { request: (request: HttpRequest) => (requests.push(request), answer()) };
  const saas = new SaasApiClient({ http, userCenterBase: 'https://cloud.test/api/user', serviceRoot: 'https://cloud.test' });
  repo = new CustomerRepository(store.db, saas, () => `id-${++n}`);
  // Listing seeds the built-in types. Without this call the customer saves below would find no
  // 'simple_invoice' type and be refused.
  await repo.listCustomerTypes(store.tenant);
});
afterEach(async () => {
  await store.close();
});

const customer = (over: Partial<CustomerSaveArgs> = {}): CustomerSaveArgs => ({
  operator: store.user,
  permissions: MANAGE,
  tenant: store.tenant,
  address: ' Calle 1 ',
  certificateNo: '',
  certificateType: CustomerCertificateType.none,
  city: 'Madrid',
  contactName: ' Eva ',
  countryCode: ' es ',
  customerCode: ' C-1 ',
  customerName: ' Cliente ',
  customerShortName: '',
  customerTypeCode: 'simple_invoice',
  email: '',
  phone: '',
  postalCode: '28001',
  province: '',
  remark: '',
  status: CustomerStatus.enabled,
  taxNo: '',
  taxType: CustomerTaxType.retailB2c,
  taxVerification: CustomerTaxVerification.unverified,
  ...over,
});
/**
 * The sort order is negative on purpose: a save raises it to 0.
 */
const typeArgs = (over: Partial<CustomerTypeSaveArgs> = {}): CustomerTypeSaveArgs => ({
  operator: store.user,
  permissions: MANAGE,
  tenant: store.tenant,
  typeCode: 'vip_2',
  typeName: 'VIP',
  status: CustomerStatus.enabled,
  sortOrder: -4,
  remark: '',
  ...over,
});
const types = () => repo.listCustomerTypes(store.tenant);

describe('customer save, in the fixed check order', () => {
  // Several rows break a later rule too, which pins the order: the first lacks the permission and
  // has no code, yet must report the permission, and the unknown type must win over the bad email.
  it.each([
    { over: { permissions: new Set<string>(), customerCode: '' }, message: '当前账号无客户管理权限' },
    { over: { customerCode: ' ', customerName: '' }, message: '请输入客户编码' },
    { over: { customerName: ' ' }, message: '请输入客户名称' },
    { over: { customerTypeCode: 'nope', email: 'bad' }, message: '请选择启用的客户类型' },
    { over: { email: 'a@b' }, message: '邮箱格式不正确' },
    { over: { phone: '1234' }, message: '电话格式不正确' },
    { over: { taxType: CustomerTaxType.euB2b }, message: '当前税务类型需要填写税号' },
  ])('$message', async ({ over, message }) => {
    await expect(repo.createCustomer(customer(over as Partial<CustomerSaveArgs>))).rejects.toThrow(message);
    // A refused save must leave no row behind.
    expect(await repo.listCustomers(store.tenant)).toEqual([]);
  });

  it('trims, maps an old type code, upper-cases the country and stores the right outcome', async () => {
    // The old code ' retail ' is trimmed before it is mapped to 'simple_invoice'. The phone
    // '12-34' has exactly the five characters required, where '1234' above has four.
    const created = await repo.createCustomer(customer({ customerTypeCode: ' retail ', phone: '12-34', email: 'a@b.es', taxVerification: new CustomerTaxVerification(CustomerTaxVerifyStatus.valid, 'aeat', 'OK') }));
    expect(created).toMatchObject({ customerCode: 'C-1', customerTypeCode: 'simple_invoice', countryCode: 'ES', contactName: 'Eva', phone: '12-34' });
    // The supplied valid outcome is dropped because there is no tax number and this tax type needs
    // none.
    expect(created.taxVerifyStatus).toBe(CustomerTaxVerifyStatus.notRequired);
    expect(created.taxVerifyMessage).toBe('当前税务类型无需校验税号');
    // The default ' C-1 ' trims to the code already stored, so uniqueness is judged on the trimmed
    // text.
    await expect(repo.createCustomer(customer())).rejects.toThrow('客户编码已存在');

    // The reverse case: a number is present, so an outcome of "not required" cannot stand and
    // becomes unverified.
    const withNumber = await repo.createCustomer(customer({ customerCode: 'C-2', taxNo: ' B1 ', taxVerification: CustomerTaxVerification.notRequired }));
    expect(withNumber).toMatchObject({ taxNo: 'B1', taxVerifySource: 'local', taxVerifyMessage: '税号尚未校验' });
    expect(withNumber.taxVerifyStatus).toBe(CustomerTaxVerifyStatus.unverified);
  });

  it('refuses a stale edit; a customer of a disabled type can be disabled but not saved with it', async () => {
    const created = await repo.createCustomer(customer());
    const [simple] = (await types()).filter((t) => t.typeCode === 'simple_invoice');
    await repo.updateCustomer({ ...customer({ customerName: 'Nuevo' }), customer: created });
    // The first update gave the row a new version, so the object returned by the create no longer
    // matches.
    await expect(repo.updateCustomer({ ...customer(), customer: created })).rejects.toThrow('客户已被修改，请刷新后重试');
    await repo.changeCustomerTypeStatus({ operator: store.user, permissions: MANAGE, tenant: store.tenant, customerType: simple!, status: CustomerStatus.disabled });
    // Read again to get the current version; with the old object the refusal would be about
    // staleness and not about the disabled type.
    const current = (await repo.listCustomers(store.tenant))[0]!;
    await expect(repo.updateCustomer({ ...customer(), customer: current })).rejects.toThrow('请选择启用的客户类型');
    await expect(repo.changeStatus({ operator: store.user, permissions: MANAGE, tenant: store.tenant, customer: current, status: CustomerStatus.disabled })).resolves.toBeUndefined();
  });
});

describe('customer types', () => {
  it.each([
    { code: 'A', message: '客户类型编码仅支持 2-40 位字母、数字、下划线和中划线' },
    { code: ' ', message: '请输入客户类型编码' },
    { code: 'vip_2', message: null },
  ])('type code "$code"', async ({ code, message }) => {
    const created = repo.createCustomerType(typeArgs({ typeCode: code }));
    if (message === null) await expect(created).resolves.toMatchObject({ typeCode: 'vip_2', sortOrder: 0, isBuiltin: false });
    else await expect(created).rejects.toThrow(message);
  });

  it('a built-in type keeps its code and cannot be deleted; a used type cannot be deleted', async () => {
    const builtin = (await types()).find((t) => t.typeCode === 'eu_enterprise')!;
    // The save succeeds although another code is passed: for a built-in type that argument is
    // ignored.
    await repo.updateCustomerType({ ...typeArgs({ typeCode: 'other_code', typeName: 'UE' }), customerType: builtin });
    const renamed = (await types()).find((t) => t.id === builtin.id)!;
    expect(renamed).toMatchObject({ typeCode: 'eu_enterprise', typeName: 'UE' });
    const del = (customerType: CustomerTypeItem) => repo.deleteCustomerType({ operator: store.user, permissions: MANAGE, tenant: store.tenant, customerType });
    // Uses the type as read after the rename, because the version check runs before the built-in
    // check.
    await expect(del(renamed)).rejects.toThrow('预置客户类型不允许删除');
    const own = await repo.createCustomerType(typeArgs());
    // Saving a customer does not touch the type's row, so the version held in `own` is still
    // current for the delete below.
    await repo.createCustomer(customer({ customerTypeCode: 'vip_2' }));
    await expect(del(own)).rejects.toThrow('该客户类型已被客户引用，不能删除');
  });

  it('two creates of one code at once: one refused, no row removed', async () => {
    // Either create may win, so the statuses are sorted and the winner is looked up by its result,
    // not by its position.
    const results = await Promise.allSettled([repo.createCustomerType(typeArgs()), repo.createCustomerType(typeArgs({ typeName: 'Otro' }))]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message).toBe('客户类型编码已存在');
    const kept = (results.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<CustomerTypeItem>).value;
    // Comparing ids shows that the surviving row is the winner's, and that the losing create
    // neither replaced nor removed it.
    expect((await types()).filter((t) => t.typeCode === 'vip_2').map((t) => t.id)).toEqual([kept.id]);
  });
});

describe('tax number check', () => {
  const verify = (over: Partial<Parameters<CustomerRepository['verifyTaxNo']>[0]> = {}) =>
    repo.verifyTaxNo({ countryCode: ' es ', customerName: ' Cliente ', taxNo: ' B12345674 ', taxType: CustomerTaxType.euB2b, tenant: store.tenant, ...over });

  it('sends the trimmed texts, the country as typed, and the held token', async () => {
    const outcome = await verify({ token: 'tok' });
    expect(outcome).toMatchObject({ source: 'aeat', message: 'OK' });
    expect(outcome.status).toBe(CustomerTaxVerifyStatus.valid);
    const body = JSON.parse((requests[0]!.body as { text: string }).text);
    // The country stays lower-case here, unlike in a customer save, which stores 'ES'.
    expect(body).toEqual({ tenantCode: 'S1', taxType: 'euB2b', taxNo: 'B12345674', countryCode: 'es', customerName: 'Cliente' });
    expect(requests[0]!.headers?.['Authorization']).toBe('Bearer tok');
  });

  it('needs no service without a number where none is required, refuses one that is', async () => {
    // Compares by identity: the shared constant itself is returned, not an equal copy.
    await expect(verify({ taxNo: ' ', taxType: CustomerTaxType.retailB2c })).resolves.toBe(CustomerTaxVerification.notRequired);
    await expect(verify({ taxNo: '' })).rejects.toThrow('当前税务类型需要填写税号');
    // Both calls end before the service is asked.
    expect(requests).toEqual([]);
  });

  it('a service that is down gives a pending outcome, never a failure', async () => {
    answer = () => Promise.reject(new Error('ECONNREFUSED'));
    const outcome = await verify();
    expect(outcome.status).toBe(CustomerTaxVerifyStatus.pending);
    expect(outcome).toMatchObject({ source: 'local', checkedAt: null });
    // The prefix ends in a colon, which separates this message from the general one used when the
    // error is not an AppException.
    expect(outcome.message.startsWith('税号校验服务不可用：')).toBe(true);
  });
});
