// The customer screens' words that the cloud's text bundle may carry; without it the interface
// language's own words, so a Spanish or English till never shows the Chinese fallbacks. Also the
// label functions of the customer enumerations and the display name of a customer type.
import { storeText } from '../../app/app_texts';
import type { TextSource } from '../../app/app_texts';
import { CustomerStatus, CustomerTypePreset } from '../../domain/models/customer';
import type { CustomerCertificateType, CustomerTaxType, CustomerTaxVerifyStatus } from '../../domain/models/customer';

const WORDS: Readonly<Record<string, readonly [zh: string, en: string, es: string]>> = {
  'menu.customer-management': ['客户管理', 'Customer management', 'Gestión de clientes'],
  'menu.customers': ['客户', 'Customers', 'Clientes'],
  'menu.customer-types': ['客户类型', 'Customer types', 'Tipos de cliente'],
  'customer.search.placeholder': ['编码/名称/电话/税号', 'Code, name, phone or tax ID', 'Código, nombre, teléfono o NIF'],
  'common.clear': ['清空', 'Clear', 'Borrar'],
  'common.edit': ['编辑', 'Edit', 'Editar'],
  'common.delete': ['删除', 'Delete', 'Eliminar'],
  'common.cancel': ['取消', 'Cancel', 'Cancelar'],
  'status.enabled': ['启用', 'Enabled', 'Activado'],
  'status.disabled': ['停用', 'Disabled', 'Desactivado'],
  // A row menu's status action is a verb.
  'status.action.enable': ['启用', 'Enable', 'Activar'],
  'status.action.disable': ['停用', 'Disable', 'Desactivar'],
  'customer.filter.allStatus': ['全部状态', 'All statuses', 'Todos los estados'],
  'customer.filter.allTypes': ['全部类型', 'All types', 'Todos los tipos'],
  'customer.filter.allTax': ['全部税务', 'All tax types', 'Todos los tipos fiscales'],
  'customer.filter.allVerify': ['全部校验', 'All verification states', 'Todas las verificaciones'],
  'customer.action.add': ['新增客户', 'Add customer', 'Añadir cliente'],
  'customer.field.taxNo': ['税号', 'Tax ID', 'NIF'],
  'customer.dialog.deleteTitle': ['删除客户', 'Delete customer', 'Eliminar cliente'],
  'customer.dialog.deleteConfirm': ['确认删除 {name}？', 'Delete {name}?', '¿Eliminar {name}?'],
  'customer.empty.noCustomers': ['暂无客户', 'No customers yet', 'Aún no hay clientes'],
  'customerType.action.add': ['新增客户类型', 'Add customer type', 'Añadir tipo de cliente'],
  'customerType.empty.noTypes': ['暂无客户类型', 'No customer types yet', 'Aún no hay tipos de cliente'],
  'customerType.field.sortOrder': ['排序', 'Order', 'Orden'],
  'customerType.kind.builtin': ['预置', 'Built-in', 'Predefinido'],
  'customerType.kind.custom': ['自定义', 'Custom', 'Personalizado'],
  'customerType.remark.builtin': ['系统预置客户类型', 'Built-in customer type', 'Tipo de cliente predefinido'],
  'customerType.dialog.deleteTitle': ['删除客户类型', 'Delete customer type', 'Eliminar tipo de cliente'],
  'customerType.dialog.deleteConfirm': ['确认删除 {name}？', 'Delete {name}?', '¿Eliminar {name}?'],
  'customer.tax.message.notRequired': ['当前税务类型无需校验税号', 'This tax type needs no tax ID check', 'Este tipo fiscal no requiere verificar el NIF'],
  'customer.tax.message.unverified': ['税号尚未校验', 'Tax ID not verified yet', 'NIF aún sin verificar'],
  'customer.tax.message.valid': ['税号校验通过', 'Tax ID verified', 'NIF verificado'],
  'customer.tax.message.invalid': ['税号校验失败', 'Tax ID not valid', 'NIF no válido'],
  'customer.message.saveFailed': ['保存失败', 'Save failed', 'No se pudo guardar'],
  'customer.taxType.retailB2c': ['零售 B2C', 'Retail B2C', 'Venta minorista B2C'],
  'customer.taxType.localB2b': ['本地 B2B', 'Domestic B2B', 'B2B nacional'],
  'customer.taxType.euB2b': ['欧盟 B2B', 'EU B2B', 'B2B UE'],
  'customer.taxType.export': ['出口', 'Export', 'Exportación'],
  'customer.taxType.exempt': ['免税', 'Tax exempt', 'Exento'],
  'customer.taxType.other': ['其他', 'Other', 'Otro'],
  'customer.verifyStatus.notRequired': ['无需校验', 'Not required', 'No requerida'],
  'customer.verifyStatus.unverified': ['未校验', 'Not verified', 'Sin verificar'],
  'customer.verifyStatus.pending': ['待校验', 'Pending', 'Pendiente'],
  'customer.verifyStatus.valid': ['已校验', 'Verified', 'Verificado'],
  'customer.verifyStatus.invalid': ['校验失败', 'Not valid', 'No válido'],
  'customer.verifyStatus.error': ['校验异常', 'Check failed', 'Error de verificación'],
  'customer.certificate.none': ['无', 'None', 'Ninguno'],
  'customer.certificate.idCard': ['身份证', 'ID card', 'DNI'],
  'customer.certificate.passport': ['护照', 'Passport', 'Pasaporte'],
  'customer.certificate.businessLicense': ['营业执照', 'Business licence', 'Licencia de actividad'],
  'customer.certificate.socialCreditCode': ['统一社会信用代码', 'Unified social credit code', 'Código de crédito social unificado'],
  'customer.certificate.other': ['其他', 'Other', 'Otro'],
  'customer.type.simple_invoice': ['简易发票客户', 'Simplified invoice customer', 'Cliente de factura simplificada'],
  'customer.type.spain_enterprise_normal': ['西班牙企业-普通', 'Spanish business - standard', 'Empresa española - general'],
  'customer.type.spain_enterprise_surcharge': ['西班牙企业-附加税', 'Spanish business - equivalence surcharge', 'Empresa española - recargo de equivalencia'],
  'customer.type.eu_enterprise': ['欧盟企业', 'EU business', 'Empresa de la UE'],
  'customer.type.non_eu_enterprise': ['非欧盟企业', 'Non-EU business', 'Empresa de fuera de la UE'],
  'customer.type.no_vat_organization': ['其他无VAT机构', 'Other entity without VAT', 'Otra entidad sin IVA'],
};

export type CustomerWord = keyof typeof WORDS & string;

/** A word of the customer screens: the cloud's text for the key, else the interface language's. */
export function customerText(state: TextSource, key: CustomerWord, params?: Readonly<Record<string, string>>): string {
  const [zh, en, es] = WORDS[key] ?? [key, key, key];
  return storeText(state, key, zh, en, es, params);
}

export function _customerStatusLabel(state: TextSource, status: CustomerStatus): string {
  return customerText(state, status === CustomerStatus.enabled ? 'status.enabled' : 'status.disabled');
}

export function _customerTaxTypeLabel(state: TextSource, type: CustomerTaxType): string {
  return customerText(state, `customer.taxType.${type.name}`);
}

export function _customerTaxVerifyStatusLabel(state: TextSource, status: CustomerTaxVerifyStatus): string {
  return customerText(state, `customer.verifyStatus.${status.name}`);
}

export function _customerCertificateTypeLabel(state: TextSource, type: CustomerCertificateType): string {
  return customerText(state, `customer.certificate.${type.name}`);
}

/**
 * The name a customer type shows: a built-in type that still has its preset Chinese name shows the
 * interface language's word, one the shop renamed its stored name; any other type the cloud's text
 * for "customer.type." + code, else its stored name.
 */
export function customerTypeDisplayName(state: TextSource, code: string, storedName: string): string {
  const key = `customer.type.${code}`;
  const preset = CustomerTypePreset.values.find((p) => p.code === code);
  if (preset === undefined) return state.t(key, storedName);
  return storedName === preset.name ? customerText(state, key) : storedName;
}

/** A type's remark: the seeded remark of a built-in type in the interface's words, else as stored. */
export function customerTypeRemarkShown(state: TextSource, type: { readonly isBuiltin: boolean; readonly remark: string }): string {
  return type.isBuiltin && type.remark === CustomerTypePreset.remark ? customerText(state, 'customerType.remark.builtin') : type.remark;
}

/** The type name of a customer's code from the store's types, else the preset's name or the code. */
export function customerTypeNameOf(state: TextSource, types: readonly { readonly typeCode: string; readonly typeName: string }[], code: string): string {
  const type = types.find((t) => t.typeCode === code);
  return customerTypeDisplayName(state, code, type?.typeName ?? CustomerTypePreset.nameOf(code));
}
