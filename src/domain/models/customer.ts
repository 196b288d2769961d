/*
 * Defines customers and customer types as records that are read from table rows, written back and
 * changed by copying. Small enumeration classes hold the coded columns: `fromCode` turns stored
 * text into a shared instance and falls back to a default for unknown text, and `toMap` writes the
 * instance's `name`. `fromMap` reads the record's own columns and lets `readAuditFields` add the
 * audit ones; `toMap` does the reverse with `auditColumns`. `copyWith` returns a new record that
 * is pending synchronisation, so an edit is meant to be followed by storing the copy.
 */
import type { DateTime } from '../../core/formatting/date_time';
import {
  AuditedRecord,
  type AuditFields,
  type ChangeStamp,
  type SyncReading,
  auditColumns,
  readAuditFields,
  stampOf,
} from './audit_fields';
import {
  type RowMap,
  type RowValue,
  codeOf,
  flagValue,
  optionalLocalIso,
  optionalTime,
  readFlag,
  readInteger,
  requireText,
  textOr,
} from './row_fields';

export type CustomerStatusName = 'enabled' | 'disabled';

/** Status of customers and of customer types. */
export class CustomerStatus {
  /**
   * Declared before `values` because static fields are initialised from top to bottom, and the
   * list would otherwise hold undefined.
   */
  static readonly enabled = new CustomerStatus('enabled');
  static readonly disabled = new CustomerStatus('disabled');
  static readonly values: readonly CustomerStatus[] = Object.freeze([CustomerStatus.enabled, CustomerStatus.disabled]);

  /**
   * Private, so the static instances are the only ones and can be compared with `===`.
   */
  private constructor(readonly name: CustomerStatusName) {}

  /**
   * Matches the exact name. Anything else, including 'Disabled' with a capital or a missing code,
   * reads as enabled.
   */
  static fromCode(code: string | null | undefined): CustomerStatus {
    return CustomerStatus.values.find((v) => v.name === code) ?? CustomerStatus.enabled;
  }

  toString(): string {
    return `CustomerStatus.${this.name}`;
  }
}

export type CustomerSyncStatusName = 'pending' | 'synced' | 'failed' | 'conflict';

/**
 * Synchronisation state of a customer or customer type row. `copyWith` in both records sets it to
 * pending, whatever it was before.
 */
export class CustomerSyncStatus {
  static readonly pending = new CustomerSyncStatus('pending');
  static readonly synced = new CustomerSyncStatus('synced');
  static readonly failed = new CustomerSyncStatus('failed');
  static readonly conflict = new CustomerSyncStatus('conflict');
  static readonly values: readonly CustomerSyncStatus[] = Object.freeze([
    CustomerSyncStatus.pending,
    CustomerSyncStatus.synced,
    CustomerSyncStatus.failed,
    CustomerSyncStatus.conflict,
  ]);

  private constructor(readonly name: CustomerSyncStatusName) {}

  /**
   * An unknown or missing status counts as pending, so such a row is treated as not yet
   * synchronised instead of being taken for synced.
   */
  static fromCode(code: string | null | undefined): CustomerSyncStatus {
    return CustomerSyncStatus.values.find((v) => v.name === code) ?? CustomerSyncStatus.pending;
  }

  toString(): string {
    return `CustomerSyncStatus.${this.name}`;
  }
}

/** How customer rows read their sync columns: an unknown status is pending, deletion an integer flag. */
const customerSync: SyncReading<CustomerSyncStatus> = Object.freeze({
  // Gives the shared audit reader the one part that depends on this enumeration; flags and times
  // use the general row readers.
  syncStatus: (row: RowMap) => CustomerSyncStatus.fromCode(codeOf(row, 'sync_status')),
  flag: readFlag,
  time: optionalTime,
});

export type CustomerCertificateTypeName = 'none' | 'idCard' | 'passport' | 'businessLicense' | 'socialCreditCode' | 'other';

/**
 * Kind of document behind `certificateNo`. `name` is the stored form and must stay stable, while
 * `label` is not written to the row and can be reworded freely.
 */
export class CustomerCertificateType {
  static readonly none = new CustomerCertificateType('none', '无');
  static readonly idCard = new CustomerCertificateType('idCard', '身份证');
  static readonly passport = new CustomerCertificateType('passport', '护照');
  static readonly businessLicense = new CustomerCertificateType('businessLicense', '营业执照');
  static readonly socialCreditCode = new CustomerCertificateType('socialCreditCode', '统一社会信用代码');
  static readonly other = new CustomerCertificateType('other', '其他');
  static readonly values: readonly CustomerCertificateType[] = Object.freeze([
    CustomerCertificateType.none,
    CustomerCertificateType.idCard,
    CustomerCertificateType.passport,
    CustomerCertificateType.businessLicense,
    CustomerCertificateType.socialCreditCode,
    CustomerCertificateType.other,
  ]);

  private constructor(
    readonly name: CustomerCertificateTypeName,
    readonly label: string,
  ) {}

  /**
   * Unknown text such as 'dni' becomes `none`, and `toMap` then writes 'none', so the original
   * text does not survive a read followed by a save.
   */
  static fromCode(code: string | null | undefined): CustomerCertificateType {
    return CustomerCertificateType.values.find((v) => v.name === code) ?? CustomerCertificateType.none;
  }

  toString(): string {
    return `CustomerCertificateType.${this.name}`;
  }
}

export type CustomerTaxTypeName = 'retailB2c' | 'localB2b' | 'euB2b' | 'export' | 'exempt' | 'other';

/**
 * Tax treatment of a customer, with the rule on whether a tax number is needed attached to each
 * value. Only `name` is stored, so changing `requiresTaxNo` takes effect for existing customers as
 * soon as they are read.
 */
export class CustomerTaxType {
  static readonly retailB2c = new CustomerTaxType('retailB2c', '零售 B2C', false);
  static readonly localB2b = new CustomerTaxType('localB2b', '本地 B2B', true);
  static readonly euB2b = new CustomerTaxType('euB2b', '欧盟 B2B', true);
  /**
   * `export` is a reserved word but is allowed as a property name; it just cannot be used as a
   * plain variable.
   */
  static readonly export = new CustomerTaxType('export', '出口', true);
  static readonly exempt = new CustomerTaxType('exempt', '免税', true);
  static readonly other = new CustomerTaxType('other', '其他', false);
  static readonly values: readonly CustomerTaxType[] = Object.freeze([
    CustomerTaxType.retailB2c,
    CustomerTaxType.localB2b,
    CustomerTaxType.euB2b,
    CustomerTaxType.export,
    CustomerTaxType.exempt,
    CustomerTaxType.other,
  ]);

  private constructor(
    readonly name: CustomerTaxTypeName,
    readonly label: string,
    /** Such a customer cannot be saved without a tax number. */
    readonly requiresTaxNo: boolean,
  ) {}

  /**
   * The fallback is retail, which needs no tax number, so a row with an unknown tax type does not
   * start to demand one.
   */
  static fromCode(code: string | null | undefined): CustomerTaxType {
    return CustomerTaxType.values.find((v) => v.name === code) ?? CustomerTaxType.retailB2c;
  }

  toString(): string {
    return `CustomerTaxType.${this.name}`;
  }
}

export type CustomerTaxVerifyStatusName = 'notRequired' | 'unverified' | 'pending' | 'valid' | 'invalid' | 'error';

/**
 * State of the tax-number check as stored on the customer. The matching source, message and time
 * are separate columns, and a `CustomerTaxVerification` carries all four together.
 */
export class CustomerTaxVerifyStatus {
  static readonly notRequired = new CustomerTaxVerifyStatus('notRequired', '无需校验');
  static readonly unverified = new CustomerTaxVerifyStatus('unverified', '未校验');
  static readonly pending = new CustomerTaxVerifyStatus('pending', '待校验');
  static readonly valid = new CustomerTaxVerifyStatus('valid', '已校验');
  static readonly invalid = new CustomerTaxVerifyStatus('invalid', '校验失败');
  /** Only read and shown; never produced here. */
  static readonly error = new CustomerTaxVerifyStatus('error', '校验异常');
  static readonly values: readonly CustomerTaxVerifyStatus[] = Object.freeze([
    CustomerTaxVerifyStatus.notRequired,
    CustomerTaxVerifyStatus.unverified,
    CustomerTaxVerifyStatus.pending,
    CustomerTaxVerifyStatus.valid,
    CustomerTaxVerifyStatus.invalid,
    CustomerTaxVerifyStatus.error,
  ]);

  private constructor(
    readonly name: CustomerTaxVerifyStatusName,
    readonly label: string,
  ) {}

  /**
   * Only the exact text 'valid' reads as valid. A missing or unknown status becomes `unverified`,
   * so unclear data is not shown as checked.
   */
  static fromCode(code: string | null | undefined): CustomerTaxVerifyStatus {
    return CustomerTaxVerifyStatus.values.find((v) => v.name === code) ?? CustomerTaxVerifyStatus.unverified;
  }

  toString(): string {
    return `CustomerTaxVerifyStatus.${this.name}`;
  }
}

/**
 * Old codes on the left, preset codes on the right. No target is itself an old code, so mapping a
 * code twice gives the same result as mapping it once; new entries should keep to that, since
 * saved rows are read and mapped again.
 */
const LEGACY_TYPE_CODES: ReadonlyMap<string, string> = new Map([
  ['normal', 'simple_invoice'],
  ['retail', 'simple_invoice'],
  ['enterprise', 'spain_enterprise_normal'],
  ['wholesale', 'spain_enterprise_surcharge'],
  ['vip', 'eu_enterprise'],
  ['other', 'no_vat_organization'],
]);

/** A built-in customer type. */
export class CustomerTypePreset {
  /**
   * Listed in ascending `sortOrder`, in steps of ten that leave room between neighbours. The codes
   * are what customers store in `customer_type`, so renaming one would detach existing rows from
   * their preset.
   */
  static readonly values: readonly CustomerTypePreset[] = Object.freeze([
    new CustomerTypePreset('simple_invoice', '简易发票客户', 10),
    new CustomerTypePreset('spain_enterprise_normal', '西班牙企业-普通', 20),
    new CustomerTypePreset('spain_enterprise_surcharge', '西班牙企业-附加税', 30),
    new CustomerTypePreset('eu_enterprise', '欧盟企业', 40),
    new CustomerTypePreset('non_eu_enterprise', '非欧盟企业', 50),
    new CustomerTypePreset('no_vat_organization', '其他无VAT机构', 60),
  ]);

  /** The remark every built-in type is seeded with. */
  static readonly remark = '系统预置客户类型';

  private constructor(
    readonly code: string,
    readonly name: string,
    readonly sortOrder: number,
  ) {}

  /** The preset's Chinese name, else the code itself. */
  static nameOf(code: string): string {
    // Old codes are not mapped here: 'vip' gives 'vip', whereas 'eu_enterprise' gives its Chinese
    // name. Pass the code through `normalizeLegacyCode` first when it may be old.
    return CustomerTypePreset.values.find((p) => p.code === code)?.name ?? code;
  }

  /** Type codes of earlier versions to presets; exact comparison, everything else unchanged. */
  static normalizeLegacyCode(code: string): string {
    // 'retail' becomes 'simple_invoice', but ' retail' and 'Retail' stay as they are, because a
    // store may define its own codes and only exact old ones are replaced.
    return LEGACY_TYPE_CODES.get(code) ?? code;
  }
}

/** Outcome of one tax-number check; copied into the customer when it is saved. */
export class CustomerTaxVerification {
  /**
   * A ready-made outcome for tax types that need no check. Its null `checkedAt` matters: copied
   * into a customer, it clears the time of an earlier check.
   */
  static readonly notRequired = new CustomerTaxVerification(
    CustomerTaxVerifyStatus.notRequired,
    'local',
    '当前税务类型无需校验税号',
    null,
  );
  static readonly unverified = new CustomerTaxVerification(CustomerTaxVerifyStatus.unverified, 'local', '税号尚未校验', null);

  /**
   * Public, unlike the constructors of the enumerations, because an answer of the service has its
   * own message and time. Compare outcomes by `status`, not by identity.
   */
  constructor(
    readonly status: CustomerTaxVerifyStatus,
    /** "local", "tax_authority", or the service's own word. */
    readonly source: string,
    readonly message: string,
    /** Set only for an answer of the service. */
    readonly checkedAt: DateTime | null = null,
  ) {}
}

/**
 * Input of the `Customer` constructor. Text columns have no null form, so an absent value is an
 * empty string; only the check time may be left out or null.
 */
export interface CustomerFields extends AuditFields<CustomerSyncStatus> {
  id: string;
  tenantId: string;
  customerCode: string;
  customerName: string;
  customerShortName: string;
  customerTypeCode: string;
  certificateType: CustomerCertificateType;
  certificateNo: string;
  contactName: string;
  phone: string;
  email: string;
  countryCode: string;
  province: string;
  city: string;
  address: string;
  postalCode: string;
  taxType: CustomerTaxType;
  taxNo: string;
  taxVerifyStatus: CustomerTaxVerifyStatus;
  taxVerifyTime?: DateTime | null;
  taxVerifySource: string;
  taxVerifyMessage: string;
  status: CustomerStatus;
  remark: string;
}

/** The audit values every change of a customer or customer type carries; it always marks the row dirty. */
export type CustomerChangeStamp = ChangeStamp & { dirtyAt: DateTime };

/**
 * The fields an edit may touch. Id and tenant are missing on purpose of typing, so a patch cannot
 * name them, and `taxVerifyTime` is added separately in `CustomerPatch` because null has another
 * meaning there.
 */
type CustomerEditable = Pick<
  CustomerFields,
  | 'customerCode'
  | 'customerName'
  | 'customerShortName'
  | 'customerTypeCode'
  | 'certificateType'
  | 'certificateNo'
  | 'contactName'
  | 'phone'
  | 'email'
  | 'countryCode'
  | 'province'
  | 'city'
  | 'address'
  | 'postalCode'
  | 'taxType'
  | 'taxNo'
  | 'taxVerifyStatus'
  | 'taxVerifySource'
  | 'taxVerifyMessage'
  | 'status'
  | 'remark'
  | 'isDeleted'
>;

/** Edits of `Customer.copyWith`: none keeps a value, except `taxVerifyTime`, where an explicit null clears it. */
export type CustomerPatch = CustomerChangeStamp & { [K in keyof CustomerEditable]?: CustomerEditable[K] | null } & {
  /**
   * Leave the key out to keep the stored time. A key that is present with undefined clears it just
   * as null does, because `copyWith` tests for the key and not for its value.
   */
  taxVerifyTime?: DateTime | null;
};

/** A customer of the store (table `customer`). */
export class Customer extends AuditedRecord<CustomerSyncStatus> {
  readonly id: string;
  readonly tenantId: string;
  readonly customerCode: string;
  readonly customerName: string;
  readonly customerShortName: string;
  readonly customerTypeCode: string;
  readonly certificateType: CustomerCertificateType;
  readonly certificateNo: string;
  readonly contactName: string;
  readonly phone: string;
  readonly email: string;
  readonly countryCode: string;
  readonly province: string;
  readonly city: string;
  readonly address: string;
  readonly postalCode: string;
  readonly taxType: CustomerTaxType;
  readonly taxNo: string;
  readonly taxVerifyStatus: CustomerTaxVerifyStatus;
  readonly taxVerifyTime: DateTime | null;
  readonly taxVerifySource: string;
  readonly taxVerifyMessage: string;
  readonly status: CustomerStatus;
  readonly remark: string;

  constructor(f: CustomerFields) {
    // The audit values, among them creator, version and sync state, are held by the base class,
    // which is why they are not declared here although `copyWith` reads them from `this`.
    super(f, CustomerSyncStatus.pending);
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.customerCode = f.customerCode;
    this.customerName = f.customerName;
    this.customerShortName = f.customerShortName;
    this.customerTypeCode = f.customerTypeCode;
    this.certificateType = f.certificateType;
    this.certificateNo = f.certificateNo;
    this.contactName = f.contactName;
    this.phone = f.phone;
    this.email = f.email;
    this.countryCode = f.countryCode;
    this.province = f.province;
    this.city = f.city;
    this.address = f.address;
    this.postalCode = f.postalCode;
    this.taxType = f.taxType;
    this.taxNo = f.taxNo;
    this.taxVerifyStatus = f.taxVerifyStatus;
    // Turns an omitted time into null, so the rest of the class deals with a single form of "no
    // time".
    this.taxVerifyTime = f.taxVerifyTime ?? null;
    this.taxVerifySource = f.taxVerifySource;
    this.taxVerifyMessage = f.taxVerifyMessage;
    this.status = f.status;
    this.remark = f.remark;
  }

  /**
   * Ids, code and name are required, and a row without them is refused. The remaining text columns
   * fall back to an empty string, the customer type to 'simple_invoice', and coded columns to the
   * default of their `fromCode`.
   */
  static fromMap(row: RowMap): Customer {
    const fields = {
      id: requireText(row, 'id'),
      tenantId: requireText(row, 'tenant_id'),
      customerCode: requireText(row, 'customer_code'),
      customerName: requireText(row, 'customer_name'),
      customerShortName: textOr(row, 'customer_short_name', ''),
      customerTypeCode: CustomerTypePreset.normalizeLegacyCode(textOr(row, 'customer_type', 'simple_invoice')),
      certificateType: CustomerCertificateType.fromCode(codeOf(row, 'certificate_type')),
      certificateNo: textOr(row, 'certificate_no', ''),
      contactName: textOr(row, 'contact_name', ''),
      phone: textOr(row, 'phone', ''),
      email: textOr(row, 'email', ''),
      countryCode: textOr(row, 'country_code', ''),
      province: textOr(row, 'province', ''),
      city: textOr(row, 'city', ''),
      address: textOr(row, 'address', ''),
      postalCode: textOr(row, 'postal_code', ''),
      taxType: CustomerTaxType.fromCode(codeOf(row, 'tax_type')),
      taxNo: textOr(row, 'tax_no', ''),
      taxVerifyStatus: CustomerTaxVerifyStatus.fromCode(codeOf(row, 'tax_verify_status')),
      taxVerifyTime: optionalTime(row, 'tax_verify_time'),
      taxVerifySource: textOr(row, 'tax_verify_source', ''),
      taxVerifyMessage: textOr(row, 'tax_verify_message', ''),
      status: CustomerStatus.fromCode(codeOf(row, 'status')),
      remark: textOr(row, 'remark', ''),
    };
    // The audit columns are read last and joined to the fields above. A missing creator or an
    // unreadable creation time still makes the whole row fail at this point.
    return new Customer(readAuditFields(row, customerSync, fields));
  }

  /**
   * Produces the row in table order: the customer's own columns first, then the audit columns. It
   * writes what was understood when reading, so an old 'wholesale' type goes out as
   * 'spain_enterprise_surcharge'.
   */
  toMap(): Record<string, RowValue> {
    const row = {
      id: this.id,
      tenant_id: this.tenantId,
      customer_code: this.customerCode,
      customer_name: this.customerName,
      customer_short_name: this.customerShortName,
      customer_type: this.customerTypeCode,
      certificate_type: this.certificateType.name,
      certificate_no: this.certificateNo,
      contact_name: this.contactName,
      phone: this.phone,
      email: this.email,
      country_code: this.countryCode,
      province: this.province,
      city: this.city,
      address: this.address,
      postal_code: this.postalCode,
      tax_type: this.taxType.name,
      tax_no: this.taxNo,
      tax_verify_status: this.taxVerifyStatus.name,
      tax_verify_time: optionalLocalIso(this.taxVerifyTime),
      tax_verify_source: this.taxVerifySource,
      tax_verify_message: this.taxVerifyMessage,
      status: this.status.name,
      remark: this.remark,
    };
    // `syncStatus` is passed as its name because the row needs the stored text and not the
    // instance.
    return auditColumns(this, this.syncStatus.name, row);
  }

  /** A changed copy: pending upload, sync error dropped; identity, creation and remote fields kept. */
  copyWith(patch: CustomerPatch): Customer {
    // Null and undefined both keep a value, so text is emptied by passing an empty string: `phone:
    // ''` clears the phone, `phone: null` does not. Changing `taxType` or `taxNo` leaves the
    // verification fields alone; pass a new outcome in the same patch when they should change with
    // it. Fields set after the `stampOf` spread take precedence over anything it returns.
    return new Customer({
      id: this.id,
      tenantId: this.tenantId,
      customerCode: patch.customerCode ?? this.customerCode,
      customerName: patch.customerName ?? this.customerName,
      customerShortName: patch.customerShortName ?? this.customerShortName,
      customerTypeCode: patch.customerTypeCode ?? this.customerTypeCode,
      certificateType: patch.certificateType ?? this.certificateType,
      certificateNo: patch.certificateNo ?? this.certificateNo,
      contactName: patch.contactName ?? this.contactName,
      phone: patch.phone ?? this.phone,
      email: patch.email ?? this.email,
      countryCode: patch.countryCode ?? this.countryCode,
      province: patch.province ?? this.province,
      city: patch.city ?? this.city,
      address: patch.address ?? this.address,
      postalCode: patch.postalCode ?? this.postalCode,
      taxType: patch.taxType ?? this.taxType,
      taxNo: patch.taxNo ?? this.taxNo,
      taxVerifyStatus: patch.taxVerifyStatus ?? this.taxVerifyStatus,
      taxVerifyTime: 'taxVerifyTime' in patch ? (patch.taxVerifyTime ?? null) : this.taxVerifyTime,
      taxVerifySource: patch.taxVerifySource ?? this.taxVerifySource,
      taxVerifyMessage: patch.taxVerifyMessage ?? this.taxVerifyMessage,
      status: patch.status ?? this.status,
      remark: patch.remark ?? this.remark,
      createdBy: this.createdBy,
      createdByName: this.createdByName,
      createdAt: this.createdAt,
      ...stampOf(patch),
      isDeleted: patch.isDeleted ?? this.isDeleted,
      syncStatus: CustomerSyncStatus.pending,
      lastSyncAt: this.lastSyncAt,
      syncError: null,
      remoteId: this.remoteId,
    });
  }
}

/**
 * Input of the `CustomerTypeItem` constructor. Built-in and own types share this shape and differ
 * in `isBuiltin`.
 */
export interface CustomerTypeItemFields extends AuditFields<CustomerSyncStatus> {
  id: string;
  tenantId: string;
  typeCode: string;
  typeName: string;
  isBuiltin: boolean;
  status: CustomerStatus;
  sortOrder: number;
  remark: string;
}

/**
 * Has no `isBuiltin`, id or tenant, so an edit cannot name them. For the listed fields, null and a
 * missing key both mean "keep".
 */
export type CustomerTypeItemPatch = CustomerChangeStamp & {
  typeCode?: string | null;
  typeName?: string | null;
  status?: CustomerStatus | null;
  sortOrder?: number | null;
  remark?: string | null;
  isDeleted?: boolean | null;
};

/** A customer type of the store, built-in or the store's own (table `customer_type`). */
export class CustomerTypeItem extends AuditedRecord<CustomerSyncStatus> {
  readonly id: string;
  readonly tenantId: string;
  readonly typeCode: string;
  readonly typeName: string;
  readonly isBuiltin: boolean;
  readonly status: CustomerStatus;
  readonly sortOrder: number;
  readonly remark: string;

  constructor(f: CustomerTypeItemFields) {
    // As with `Customer`, the base class takes over the audit values, and the lines below set only
    // what belongs to the type itself.
    super(f, CustomerSyncStatus.pending);
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.typeCode = f.typeCode;
    this.typeName = f.typeName;
    this.isBuiltin = f.isBuiltin;
    this.status = f.status;
    this.sortOrder = f.sortOrder;
    this.remark = f.remark;
  }

  /**
   * `type_code` is read as stored, without the mapping of old codes that `Customer.fromMap`
   * applies, so a type row with code 'vip' keeps it.
   */
  static fromMap(row: RowMap): CustomerTypeItem {
    // A missing sort order becomes 100, which places the type after the presets with their 10 to
    // 60. Id, tenant, code and name are required.
    const fields = {
      id: requireText(row, 'id'),
      tenantId: requireText(row, 'tenant_id'),
      typeCode: requireText(row, 'type_code'),
      typeName: requireText(row, 'type_name'),
      isBuiltin: readFlag(row, 'is_builtin'),
      status: CustomerStatus.fromCode(codeOf(row, 'status')),
      sortOrder: readInteger(row, 'sort_order', 100),
      remark: textOr(row, 'remark', ''),
    };
    return new CustomerTypeItem(readAuditFields(row, customerSync, fields));
  }

  /**
   * The built-in flag is converted for storage, so `true` is written as 1. The audit columns
   * follow the type's own columns, as they do for customers.
   */
  toMap(): Record<string, RowValue> {
    const row = {
      id: this.id,
      tenant_id: this.tenantId,
      type_code: this.typeCode,
      type_name: this.typeName,
      is_builtin: flagValue(this.isBuiltin),
      status: this.status.name,
      sort_order: this.sortOrder,
      remark: this.remark,
    };
    return auditColumns(this, this.syncStatus.name, row);
  }

  /** A changed copy; `isBuiltin` never changes. */
  copyWith(patch: CustomerTypeItemPatch): CustomerTypeItem {
    // Because `??` only replaces null and undefined, a sort order of 0 and `isDeleted: false`
    // count as real changes. Deleting is an edit like the others: the copy carries the flag, goes
    // back to pending and keeps its `remoteId`.
    return new CustomerTypeItem({
      id: this.id,
      tenantId: this.tenantId,
      typeCode: patch.typeCode ?? this.typeCode,
      typeName: patch.typeName ?? this.typeName,
      isBuiltin: this.isBuiltin,
      status: patch.status ?? this.status,
      sortOrder: patch.sortOrder ?? this.sortOrder,
      remark: patch.remark ?? this.remark,
      createdBy: this.createdBy,
      createdByName: this.createdByName,
      createdAt: this.createdAt,
      ...stampOf(patch),
      isDeleted: patch.isDeleted ?? this.isDeleted,
      syncStatus: CustomerSyncStatus.pending,
      lastSyncAt: this.lastSyncAt,
      syncError: null,
      remoteId: this.remoteId,
    });
  }
}
