/*
 * Tests how customers and customer types are read from table rows, written back and copied with
 * changes. Two builders supply complete rows, and each case patches just the columns it is about.
 * Most checks send such a row through `fromMap` and then look at the object, at its `toMap` output
 * or at a copy made with the shared `stamp`. The last group pins the built-in presets and their
 * names.
 */
import { DateTime } from '../../core/formatting/date_time';
import {
  Customer,
  CustomerCertificateType,
  CustomerStatus,
  CustomerSyncStatus,
  CustomerTaxType,
  CustomerTaxVerification,
  CustomerTaxVerifyStatus,
  CustomerTypeItem,
  CustomerTypePreset,
} from './customer';

/**
 * The patch is spread last, so it replaces values without moving their keys; the round-trip test
 * depends on that key order. A column patched to undefined stays present as a key and stands in
 * for a missing value.
 */
const customerRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'c-1',
  tenant_id: 't-1',
  customer_code: 'C001',
  customer_name: 'Frutas Ana S.L.',
  customer_short_name: 'Frutas Ana',
  customer_type: 'eu_enterprise',
  certificate_type: 'businessLicense',
  certificate_no: 'X1',
  contact_name: 'Ana',
  phone: '600000000',
  email: 'ana@example.com',
  country_code: 'ES',
  province: 'Madrid',
  city: 'Madrid',
  address: 'Calle Mayor 1',
  postal_code: '28013',
  tax_type: 'euB2b',
  tax_no: 'ESB12345678',
  tax_verify_status: 'valid',
  tax_verify_time: '2024-02-01T12:00:00.000',
  tax_verify_source: 'tax_authority',
  tax_verify_message: 'OK',
  status: 'enabled',
  remark: '',
  created_by: 'u-1',
  created_by_name: 'Admin',
  created_at: '2024-02-01T11:00:00.000',
  updated_by: 'u-1',
  updated_by_name: 'Admin',
  updated_at: '2024-02-01T12:00:00.000',
  version: 1706785200000000,
  is_deleted: 0,
  sync_status: 'synced',
  last_sync_at: '2024-02-01T12:05:00.000',
  sync_error: 'timeout',
  remote_id: 'r-1',
  dirty_at: '2024-02-01T12:00:00.000',
  ...patch,
});

/**
 * Leaves the nullable sync columns null, so the round trip covers empty values here and filled
 * ones in `customerRow`.
 */
const typeRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 't-1_preset_simple_invoice',
  tenant_id: 't-1',
  type_code: 'simple_invoice',
  type_name: '简易发票客户',
  is_builtin: 1,
  status: 'enabled',
  sort_order: 10,
  remark: '',
  created_by: 'system',
  created_by_name: 'system',
  created_at: '2024-01-01T00:00:00.000',
  updated_by: 'system',
  updated_by_name: 'system',
  updated_at: '2024-01-01T00:00:00.000',
  version: 0,
  is_deleted: 0,
  sync_status: 'synced',
  last_sync_at: null,
  sync_error: null,
  remote_id: null,
  dirty_at: null,
  ...patch,
});

/**
 * The audit values a copy must be given. They differ from those in the rows, so a test can tell
 * new values from kept ones.
 */
const stamp = {
  updatedBy: 'u-2',
  updatedByName: 'Luis',
  updatedAt: DateTime.local(2024, 3, 1, 9),
  version: 1709280000000000,
  dirtyAt: DateTime.local(2024, 3, 1, 9),
};

describe('Customer rows', () => {
  it('writes back every column of a stored row, in table order', () => {
    // Compares lists of entries because `toEqual` on two plain objects would ignore the order of
    // the columns.
    expect(Object.entries(Customer.fromMap(customerRow()).toMap())).toEqual(Object.entries(customerRow()));
    expect(Object.entries(CustomerTypeItem.fromMap(typeRow()).toMap())).toEqual(Object.entries(typeRow()));
  });

  // The first three rows are old codes that get mapped, and undefined takes the default type. A
  // leading space or a capital letter prevents the match, so those codes pass through unchanged,
  // as a store's own code does.
  it.each([
    ['wholesale', 'spain_enterprise_surcharge'],
    ['retail', 'simple_invoice'],
    ['vip', 'eu_enterprise'],
    [undefined, 'simple_invoice'],
    [' retail', ' retail'],
    ['Retail', 'Retail'],
    ['my_custom', 'my_custom'],
  ])('reads type %j as %j and writes it back mapped', (stored, code) => {
    const customer = Customer.fromMap(customerRow({ customer_type: stored }));
    expect(customer.customerTypeCode).toBe(code);
    expect(customer.toMap()['customer_type']).toBe(code);
  });

  // Unknown names and names in the wrong case take the fallback of their column, while 'error' is
  // a known status and is kept. A flag of 2 does not count as set.
  it.each([
    ['tax_type', 'EUB2B', (c: Customer) => c.taxType, CustomerTaxType.retailB2c],
    ['tax_type', undefined, (c: Customer) => c.taxType, CustomerTaxType.retailB2c],
    ['tax_verify_status', 'ok', (c: Customer) => c.taxVerifyStatus, CustomerTaxVerifyStatus.unverified],
    ['tax_verify_status', 'error', (c: Customer) => c.taxVerifyStatus, CustomerTaxVerifyStatus.error],
    ['certificate_type', 'dni', (c: Customer) => c.certificateType, CustomerCertificateType.none],
    ['status', 'Disabled', (c: Customer) => c.status, CustomerStatus.enabled],
    ['sync_status', 'lost', (c: Customer) => c.syncStatus, CustomerSyncStatus.pending],
    ['tax_verify_time', 'soon', (c: Customer) => c.taxVerifyTime, null],
    ['phone', undefined, (c: Customer) => c.phone, ''],
    ['is_deleted', 2, (c: Customer) => c.isDeleted, false],
  ])('reads %s %j by its rule', (key, stored, pick, expected) => {
    // `toBe` compares identity, which works because `fromCode` hands out the shared instances.
    expect(pick(Customer.fromMap(customerRow({ [key]: stored })))).toBe(expected);
  });

  // One column comes from the customer's own fields and two from the audit columns, so both parts
  // of the reading are shown to refuse a row.
  it.each([['customer_code'], ['created_by'], ['created_at']])('refuses a row without %s', (key) => {
    expect(() => Customer.fromMap(customerRow({ [key]: undefined }))).toThrow(TypeError);
  });

  // A bad creation time fails the whole row, unlike the unreadable check time above, which becomes
  // null.
  it('refuses an unparsable creation time', () => {
    expect(() => Customer.fromMap(customerRow({ created_at: '01/02/2024' }))).toThrow(/Invalid date/);
  });
});

describe('Customer.copyWith', () => {
  const customer = Customer.fromMap(customerRow());

  it('keeps values passed as none, clears the check time only when asked, and marks the copy pending', () => {
    // A null `taxNo` keeps the old number, and `taxVerifyTime` is left out of this patch, so it is
    // kept as well.
    const copy = customer.copyWith({ ...stamp, taxNo: null, customerName: 'Frutas Ana' });
    expect(copy.taxNo).toBe('ESB12345678');
    expect(copy.customerName).toBe('Frutas Ana');
    expect(copy.taxVerifyTime).toBe(customer.taxVerifyTime);
    expect(copy.syncStatus).toBe(CustomerSyncStatus.pending);
    expect(copy.syncError).toBeNull();
    expect([copy.id, copy.createdAt, copy.lastSyncAt, copy.remoteId]).toEqual([customer.id, customer.createdAt, customer.lastSyncAt, 'r-1']);
    expect([copy.updatedBy, copy.version, copy.dirtyAt]).toEqual(['u-2', stamp.version, stamp.dirtyAt]);
    // The same field passed as an explicit null is cleared.
    expect(customer.copyWith({ ...stamp, taxVerifyTime: null }).taxVerifyTime).toBeNull();
  });

  it('copies a verification outcome in', () => {
    const outcome = CustomerTaxVerification.notRequired;
    // `notRequired` has no check time, so its null overwrites the time stored in the row.
    const copy = customer.copyWith({
      ...stamp,
      taxVerifyStatus: outcome.status,
      taxVerifySource: outcome.source,
      taxVerifyMessage: outcome.message,
      taxVerifyTime: outcome.checkedAt,
    });
    expect(copy.toMap()).toMatchObject({
      tax_verify_status: 'notRequired',
      tax_verify_source: 'local',
      tax_verify_message: '当前税务类型无需校验税号',
      tax_verify_time: null,
    });
    expect(CustomerTaxVerification.unverified.message).toBe('税号尚未校验');
  });
});

describe('CustomerTypeItem', () => {
  it('reads a missing sort order as 100 and a missing built-in flag as false', () => {
    const item = CustomerTypeItem.fromMap(typeRow({ sort_order: null, is_builtin: undefined }));
    expect([item.sortOrder, item.isBuiltin]).toEqual([100, false]);
  });

  it('copies without touching the built-in flag', () => {
    // The null sort order keeps the row's 10, while the status really changes.
    const copy = CustomerTypeItem.fromMap(typeRow()).copyWith({ ...stamp, status: CustomerStatus.disabled, sortOrder: null });
    expect([copy.isBuiltin, copy.status, copy.sortOrder, copy.syncStatus]).toEqual([true, CustomerStatus.disabled, 10, CustomerSyncStatus.pending]);
  });
});

describe('CustomerTypePreset', () => {
  // 'vip' is an old code and not a preset; `nameOf` does not map it first, so the code itself
  // comes back.
  it.each([
    ['eu_enterprise', '欧盟企业'],
    ['vip', 'vip'],
    ['no_vat_organization', '其他无VAT机构'],
  ])('nameOf(%j) is %j', (code, name) => {
    expect(CustomerTypePreset.nameOf(code)).toBe(name);
  });

  // Pins codes, sequence and sort numbers together, so adding or moving a preset has to be
  // reflected here.
  it('lists the six presets in order', () => {
    expect(CustomerTypePreset.values.map((p) => [p.code, p.sortOrder])).toEqual([
      ['simple_invoice', 10],
      ['spain_enterprise_normal', 20],
      ['spain_enterprise_surcharge', 30],
      ['eu_enterprise', 40],
      ['non_eu_enterprise', 50],
      ['no_vat_organization', 60],
    ]);
    expect(String(CustomerTaxType.euB2b)).toBe('CustomerTaxType.euB2b');
  });
});
