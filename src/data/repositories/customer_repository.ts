// Customers and customer types of the store: every field checked in one fixed order with fixed
// messages, unique codes, stale edits refused, soft deletion, built-in types protected. A change
// reads what its rules depend on in the transaction that writes it.
import { AppException } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import type { SaasApiClient } from '../../core/network/saas_api_client';
import {
  customerCodeTaken,
  customerTypeInUse,
  liveCustomerRow,
  liveCustomerTypeByCode,
  liveCustomerTypeRow,
} from '../../core/storage/customer_access';
import type { SqlExecutor } from '../../core/storage/database_core';
import type { LocalDatabase } from '../../core/storage/local_database';
import { insertOrReplace } from '../../core/storage/row_access';
import { CUSTOMER, CUSTOMER_TYPE } from '../../core/storage/schema';
import type { AppUser, TenantInfo } from '../../domain/models/access';
import type {
  CustomerTaxType} from '../../domain/models/customer';
import {
  Customer,
  type CustomerCertificateType,
  type CustomerStatus,
  CustomerSyncStatus,
  CustomerTaxVerification,
  CustomerTaxVerifyStatus,
  CustomerTypeItem,
  CustomerTypePreset,
} from '../../domain/models/customer';
import { changeStamp, creationStamp, refuse } from './change_stamp';

/**
 * The entry that must be in the caller's permission set for every write here; the listings and the
 * tax number check do not ask for it.
 */
export const PERMISSION_CUSTOMER_MANAGE = 'customer.manage';

/**
 * Messages shown to staff as they stand. The one ending in a colon is a prefix, to which the text
 * of the service error is appended.
 */
export const CustomerMessages = Object.freeze({
  noPermission: '当前账号无客户管理权限',
  codeRequired: '请输入客户编码',
  nameRequired: '请输入客户名称',
  typeUnavailable: '请选择启用的客户类型',
  emailInvalid: '邮箱格式不正确',
  phoneInvalid: '电话格式不正确',
  taxNoRequired: '当前税务类型需要填写税号',
  codeTaken: '客户编码已存在',
  customerGone: '客户不存在或已删除',
  customerChanged: '客户已被修改，请刷新后重试',
  typeCodeRequired: '请输入客户类型编码',
  typeCodeInvalid: '客户类型编码仅支持 2-40 位字母、数字、下划线和中划线',
  typeNameRequired: '请输入客户类型名称',
  typeCodeTaken: '客户类型编码已存在',
  typeGone: '客户类型不存在或已删除',
  typeChanged: '客户类型已被修改，请刷新后重试',
  builtinTypeDelete: '预置客户类型不允许删除',
  typeInUse: '该客户类型已被客户引用，不能删除',
  serviceUnavailablePrefix: '税号校验服务不可用：',
  serviceUnavailable: '税号校验服务不可用，已标记待校验',
});

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * Limits characters and total length, not the count of digits: '12-34' passes with five
 * characters, '1234' fails with four.
 */
const PHONE = /^[0-9+\-()\s]{5,32}$/;
/**
 * Upper and lower case are both accepted and kept as typed. A single letter such as 'A' is too
 * short.
 */
const TYPE_CODE = /^[a-zA-Z0-9_-]{2,40}$/;


/**
 * What each write needs besides its data: the operator goes into the change stamp, the permissions
 * are checked before the transaction opens, and the tenant limits the rows looked up.
 */
interface CustomerWriteArgs {
  readonly operator: AppUser;
  readonly permissions: ReadonlySet<string>;
  readonly tenant: TenantInfo;
}

/**
 * Texts as typed by the user. Trimming, upper-casing the country and mapping old type codes happen
 * in `_normalizeCustomer`, so callers need not do it.
 */
export interface CustomerFieldsInput {
  readonly address: string;
  readonly certificateNo: string;
  readonly certificateType: CustomerCertificateType;
  readonly city: string;
  readonly contactName: string;
  readonly countryCode: string;
  readonly customerCode: string;
  readonly customerName: string;
  readonly customerShortName: string;
  readonly customerTypeCode: string;
  readonly email: string;
  readonly phone: string;
  readonly postalCode: string;
  readonly province: string;
  readonly remark: string;
  readonly status: CustomerStatus;
  readonly taxNo: string;
  readonly taxType: CustomerTaxType;
  /** The outcome the caller holds for this tax number and tax type. */
  readonly taxVerification: CustomerTaxVerification;
}

export type CustomerSaveArgs = CustomerWriteArgs & CustomerFieldsInput;

export interface CustomerTypeFieldsInput {
  readonly typeCode: string;
  readonly typeName: string;
  readonly status: CustomerStatus;
  /**
   * Negative values are accepted and stored as 0.
   */
  readonly sortOrder: number;
  readonly remark: string;
}

export type CustomerTypeSaveArgs = CustomerWriteArgs & CustomerTypeFieldsInput;


/** Customers and customer types of the store. */
export class CustomerRepository {
  /**
   * The id source is passed in, so tests can supply predictable ids; it is called once for each
   * new row.
   */
  constructor(
    private readonly database: LocalDatabase,
    readonly saasClient: SaasApiClient,
    readonly uuid: () => string,
  ) {}

  /** Live customers, most recently updated first; the built-in customer types are seeded first. */
  async listCustomers(tenant: TenantInfo): Promise<Customer[]> {
    // Must come before the read, so that the first listing of a new store already has its default
    // data. The save methods make no such call themselves.
    await this.database.ensureDefaultCustomerData(tenant.id);
    return (await this.database.listCustomers(tenant.id)).map((row) => Customer.fromMap(row));
  }

  /** Live types by sort order, then the most recently updated; the built-in ones are seeded first. */
  async listCustomerTypes(tenant: TenantInfo): Promise<CustomerTypeItem[]> {
    await this.database.ensureDefaultCustomerData(tenant.id);
    return (await this.database.listCustomerTypes(tenant.id)).map((row) => CustomerTypeItem.fromMap(row));
  }

  // ---- customers ----

  async createCustomer(args: CustomerSaveArgs): Promise<Customer> {
    // Checked before the transaction opens, so an operator without the permission learns nothing
    // about the fields and causes no database work.
    this._ensurePermission(args.permissions);
    return this.database.transaction(async (tx) => {
      // Runs inside the transaction because it reads the customer type: the type found enabled
      // here is the one the row is written with.
      const fields = await this._normalizeCustomer(tx, args);
      // Compares the trimmed code. Null means that no row is exempt, as the new customer has none
      // of its own yet.
      if (await customerCodeTaken(tx, args.tenant.id, fields.customerCode, null)) refuse(CustomerMessages.codeTaken);
      // Read once, so creation time, update time, dirty time and version of the new row all stem
      // from the same instant.
      const now = DateTime.now().toLocal();
      const customer = new Customer({
        id: this.uuid(),
        tenantId: args.tenant.id,
        ...fields,
        ...creationStamp(args.operator, now),
        syncStatus: CustomerSyncStatus.pending,
        lastSyncAt: null,
        syncError: null,
        remoteId: null,
      });
      await insertOrReplace(tx, CUSTOMER, customer);
      return customer;
    });
  }

  async updateCustomer(args: CustomerSaveArgs & { readonly customer: Customer }): Promise<void> {
    this._ensurePermission(args.permissions);
    return this.database.transaction(async (tx) => {
      // First the version, then the fields: a stale form is reported as stale even when its fields
      // are wrong as well.
      const stored = await this._requireLatestCustomer(tx, args.tenant, args.customer);
      const fields = await this._normalizeCustomer(tx, args);
      // The customer's own id is passed so that saving without changing the code does not collide
      // with itself.
      if (await customerCodeTaken(tx, args.tenant.id, fields.customerCode, stored.id)) refuse(CustomerMessages.codeTaken);
      // Starts from the stored row, so id, creator and creation time survive. The stamp sets a new
      // version, after which the caller's object is out of date and must be read again before the
      // next change.
      await insertOrReplace(tx, CUSTOMER, stored.copyWith({ ...fields, ...changeStamp(args.operator, DateTime.now().toLocal()) }));
    });
  }

  /** Does not normalise: a customer whose type was disabled can still be disabled or deleted. */
  async changeStatus(args: CustomerWriteArgs & { readonly customer: Customer; readonly status: CustomerStatus }): Promise<void> {
    return this._restampCustomer(args, args.customer, { status: args.status });
  }

  async deleteCustomer(args: CustomerWriteArgs & { readonly customer: Customer }): Promise<void> {
    // The row stays in the table with its flag set; the live lookups then no longer find it.
    return this._restampCustomer(args, args.customer, { isDeleted: true });
  }

  /**
   * Shared path of status change and deletion: check the permission, require the latest version,
   * then write only the given change plus a new stamp. It is not async itself, but both callers
   * are, so a refused permission still reaches their callers as a rejected promise.
   */
  private _restampCustomer(
    args: CustomerWriteArgs,
    customer: Customer,
    change: { readonly status?: CustomerStatus; readonly isDeleted?: boolean },
  ): Promise<void> {
    this._ensurePermission(args.permissions);
    return this.database.transaction(async (tx) => {
      const stored = await this._requireLatestCustomer(tx, args.tenant, customer);
      await insertOrReplace(tx, CUSTOMER, stored.copyWith({ ...change, ...changeStamp(args.operator, DateTime.now().toLocal()) }));
    });
  }

  // ---- customer types ----

  async createCustomerType(args: CustomerTypeSaveArgs): Promise<CustomerTypeItem> {
    this._ensurePermission(args.permissions);
    // Needs no database, so a malformed code or missing name is refused before a transaction is
    // opened.
    const { code, name } = this._normalizeType(args.typeCode, args.typeName);
    return this.database.transaction(async (tx) => {
      // The lookup shares a transaction with the insert. Of two simultaneous creates of 'vip_2',
      // one finds the other's row and is refused, instead of both passing the check.
      if ((await liveCustomerTypeByCode(tx, args.tenant.id, code)) !== null) refuse(CustomerMessages.typeCodeTaken);
      const now = DateTime.now().toLocal();
      // Types created here are never built-in, which leaves their code editable and lets them be
      // deleted while unused. A sort order of -4 becomes 0.
      const type = new CustomerTypeItem({
        id: this.uuid(),
        tenantId: args.tenant.id,
        typeCode: code,
        typeName: name,
        isBuiltin: false,
        status: args.status,
        sortOrder: Math.max(args.sortOrder, 0),
        remark: args.remark.trim(),
        ...creationStamp(args.operator, now),
        syncStatus: CustomerSyncStatus.pending,
      });
      await insertOrReplace(tx, CUSTOMER_TYPE, type);
      return type;
    });
  }

  /** A built-in type keeps its code; its name, status, order and remark may change. Customers are not cascaded. */
  async updateCustomerType(args: CustomerTypeSaveArgs & { readonly customerType: CustomerTypeItem }): Promise<void> {
    this._ensurePermission(args.permissions);
    return this.database.transaction(async (tx) => {
      const stored = await this._requireLatestType(tx, args.tenant, args.customerType);
      // For a built-in type the stored code replaces the argument, so even a blank or malformed
      // argument does no harm; the name is still required.
      const { code, name } = this._normalizeType(stored.isBuiltin ? stored.typeCode : args.typeCode, args.typeName);
      // Skipped for built-in types, whose code cannot change and so cannot newly collide.
      if (!stored.isBuiltin) {
        const same = await liveCustomerTypeByCode(tx, args.tenant.id, code);
        // When the code is unchanged the lookup finds this very type; only a row with another id
        // is a conflict.
        if (same !== null && same['id'] !== stored.id) refuse(CustomerMessages.typeCodeTaken);
      }
      const changed = stored.copyWith({
        typeCode: code,
        typeName: name,
        status: args.status,
        sortOrder: Math.max(args.sortOrder, 0),
        remark: args.remark.trim(),
        ...changeStamp(args.operator, DateTime.now().toLocal()),
      });
      await insertOrReplace(tx, CUSTOMER_TYPE, changed);
    });
  }

  /**
   * Leaves customers of the type untouched. Once it is disabled, though, creating or fully saving
   * a customer with it is refused until it is enabled again.
   */
  async changeCustomerTypeStatus(args: CustomerWriteArgs & { readonly customerType: CustomerTypeItem; readonly status: CustomerStatus }): Promise<void> {
    this._ensurePermission(args.permissions);
    return this.database.transaction(async (tx) => {
      const stored = await this._requireLatestType(tx, args.tenant, args.customerType);
      await insertOrReplace(tx, CUSTOMER_TYPE, stored.copyWith({ status: args.status, ...changeStamp(args.operator, DateTime.now().toLocal()) }));
    });
  }

  async deleteCustomerType(args: CustomerWriteArgs & { readonly customerType: CustomerTypeItem }): Promise<void> {
    this._ensurePermission(args.permissions);
    return this.database.transaction(async (tx) => {
      // Both rules below use the stored row, not the caller's object, so the built-in flag and the
      // code are those in the database.
      const stored = await this._requireLatestType(tx, args.tenant, args.customerType);
      if (stored.isBuiltin) refuse(CustomerMessages.builtinTypeDelete);
      // Customers refer to a type by its code, not its id, so the search for references goes by
      // code.
      if (await customerTypeInUse(tx, args.tenant.id, stored.typeCode)) refuse(CustomerMessages.typeInUse);
      await insertOrReplace(tx, CUSTOMER_TYPE, stored.copyWith({ isDeleted: true, ...changeStamp(args.operator, DateTime.now().toLocal()) }));
    });
  }

  // ---- tax number ----

  /** Asks the business service; an unreachable service gives a pending outcome, never a failure. */
  async verifyTaxNo(args: {
    readonly countryCode: string;
    readonly customerName: string;
    readonly taxNo: string;
    readonly taxType: CustomerTaxType;
    readonly tenant: TenantInfo;
    /** The signed-in user's cloud token, when one is held. */
    readonly token?: string | null;
  }): Promise<CustomerTaxVerification> {
    const taxNo = args.taxNo.trim();
    if (taxNo === '') {
      // Returns without asking the service: with no number and none needed there is nothing to
      // check.
      if (!args.taxType.requiresTaxNo) return CustomerTaxVerification.notRequired;
      // Stands outside the try block on purpose. Inside it, the catch would turn this refusal into
      // a pending outcome.
      refuse(CustomerMessages.taxNoRequired);
    }
    try {
      // The `await` is needed: returning the bare promise would let a rejection bypass the catch
      // below. The country is trimmed but not upper-cased, and the tenant is sent by code, not by
      // id.
      return await this.saasClient.verifyCustomerTaxNo({
        countryCode: args.countryCode.trim(),
        customerName: args.customerName.trim(),
        taxNo,
        taxType: args.taxType.name,
        tenantCode: args.tenant.code,
        token: args.token ?? null,
      });
    } catch (error) {
      // The text of an AppException is meant for staff and is appended to the prefix; other
      // errors, whose text may be technical, get the general message.
      const message =
        error instanceof AppException ? CustomerMessages.serviceUnavailablePrefix + error.message : CustomerMessages.serviceUnavailable;
      // The check time is null because no check took place. A later save with a tax number keeps
      // this pending outcome as it is.
      return new CustomerTaxVerification(CustomerTaxVerifyStatus.pending, 'local', message, null);
    }
  }

  // ---- steps ----

  _ensurePermission(permissions: ReadonlySet<string>): void {
    if (!permissions.has(PERMISSION_CUSTOMER_MANAGE)) refuse(CustomerMessages.noPermission);
  }

  private async _requireLatestCustomer(tx: SqlExecutor, tenant: TenantInfo, customer: Customer): Promise<Customer> {
    // A customer that was deleted in the meantime is refused in the same way as one that never
    // existed in this tenant.
    const row = await liveCustomerRow(tx, tenant.id, customer.id);
    if (row === null) refuse(CustomerMessages.customerGone);
    // The `!` is needed because the compiler does not narrow after a plain call to `refuse`, a
    // constant without a type annotation of its own. At run time null never gets here, since
    // `refuse` throws.
    const stored = Customer.fromMap(row!);
    // Any difference counts, not just a newer stored version: the edit must be based on exactly
    // the row now in the database. Callers go on with the stored row, never with the object passed
    // in.
    if (stored.version !== customer.version) refuse(CustomerMessages.customerChanged);
    return stored;
  }

  /**
   * The same rule for types. Call it in the transaction that writes, or another change could slip
   * in between check and write.
   */
  private async _requireLatestType(tx: SqlExecutor, tenant: TenantInfo, type: CustomerTypeItem): Promise<CustomerTypeItem> {
    const row = await liveCustomerTypeRow(tx, tenant.id, type.id);
    if (row === null) refuse(CustomerMessages.typeGone);
    const stored = CustomerTypeItem.fromMap(row!);
    if (stored.version !== type.version) refuse(CustomerMessages.typeChanged);
    return stored;
  }

  /** The customer's fields in the one check order; the first broken rule ends the save. */
  private async _normalizeCustomer(tx: SqlExecutor, args: CustomerSaveArgs) {
    const customerCode = args.customerCode.trim();
    if (customerCode === '') refuse(CustomerMessages.codeRequired);
    const customerName = args.customerName.trim();
    if (customerName === '') refuse(CustomerMessages.nameRequired);
    // Trim first, then map: ' retail ' becomes 'retail' and then 'simple_invoice'. With the spaces
    // left in, the lookup would be given a different text.
    const typeRow = await liveCustomerTypeByCode(tx, args.tenant.id, CustomerTypePreset.normalizeLegacyCode(args.customerTypeCode.trim()));
    const type = typeRow === null ? null : CustomerTypeItem.fromMap(typeRow);
    // Missing and disabled types share one message. The `return` lets the compiler see that `type`
    // is not null from here on.
    if (type === null || type.status.name !== 'enabled') return refuse(CustomerMessages.typeUnavailable);
    const email = args.email.trim();
    // Email and phone are optional: an empty text skips the pattern, which would otherwise reject
    // it.
    if (email !== '' && !EMAIL.test(email)) refuse(CustomerMessages.emailInvalid);
    const phone = args.phone.trim();
    if (phone !== '' && !PHONE.test(phone)) refuse(CustomerMessages.phoneInvalid);
    const taxNo = args.taxNo.trim();
    let outcome = args.taxVerification;
    if (taxNo === '') {
      if (args.taxType.requiresTaxNo) refuse(CustomerMessages.taxNoRequired);
      // Replaces whatever outcome the caller holds, so a customer without a tax number never keeps
      // a "valid" left from an earlier one.
      outcome = CustomerTaxVerification.notRequired;
    } else if (outcome.status === CustomerTaxVerifyStatus.notRequired || outcome.status === CustomerTaxVerifyStatus.unverified) {
      // With a number present, "not required" cannot be true, so it becomes unverified; an outcome
      // already unverified is reset to the standard source and message. Other outcomes, such as
      // valid or pending, are stored as given.
      outcome = CustomerTaxVerification.unverified;
    }
    // Create and update spread this object into the customer, so its keys must match the
    // customer's field names. The type code comes from the row found, not from the input, so an
    // old code is never stored.
    return {
      customerCode,
      customerName,
      customerShortName: args.customerShortName.trim(),
      customerTypeCode: type.typeCode,
      certificateType: args.certificateType,
      certificateNo: args.certificateNo.trim(),
      contactName: args.contactName.trim(),
      phone,
      email,
      countryCode: args.countryCode.trim().toUpperCase(),
      province: args.province.trim(),
      city: args.city.trim(),
      address: args.address.trim(),
      postalCode: args.postalCode.trim(),
      taxType: args.taxType,
      taxNo,
      taxVerifyStatus: outcome.status,
      taxVerifySource: outcome.source,
      taxVerifyMessage: outcome.message,
      taxVerifyTime: outcome.checkedAt,
      status: args.status,
      remark: args.remark.trim(),
    };
  }

  private _normalizeType(typeCode: string, typeName: string): { code: string; name: string } {
    const code = typeCode.trim();
    // Tested separately so that a blank code gets its own message; the pattern below would reject
    // it too, but as malformed.
    if (code === '') refuse(CustomerMessages.typeCodeRequired);
    if (!TYPE_CODE.test(code)) refuse(CustomerMessages.typeCodeInvalid);
    const name = typeName.trim();
    if (name === '') refuse(CustomerMessages.typeNameRequired);
    return { code, name };
  }
}
