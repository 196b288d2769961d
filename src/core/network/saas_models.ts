/*
 * Carries the outcome of a sign-in and of a sales upload as immutable value objects. Both
 * constructors copy the collections they are given, freeze the copies and then freeze the
 * instance, so a result can be passed around without one holder changing it for another. Nothing
 * is validated here: empty strings, empty lists and a null token are kept as they come.
 */
import type { AppLocaleOption } from '../../domain/models/i18n_resource';

/** Result of the store administrator's cloud sign-in. */
export class SaasLoginResult {
  readonly tenantId: string;
  readonly tenantCode: string;
  readonly tenantName: string;
  readonly userId: string;
  readonly username: string;
  readonly displayName: string;
  readonly phone: string;
  readonly locale: string;
  readonly supportedLocales: readonly AppLocaleOption[];
  readonly i18nMessages: Readonly<Record<string, string>>;
  /** The cloud bearer token, or null when the answer carried none. */
  readonly token: string | null;

  constructor(fields: {
    tenantId: string;
    tenantCode: string;
    tenantName: string;
    userId: string;
    username: string;
    displayName: string;
    phone: string;
    locale: string;
    supportedLocales: readonly AppLocaleOption[];
    i18nMessages: Readonly<Record<string, string>>;
    token: string | null;
  }) {
    this.tenantId = fields.tenantId;
    this.tenantCode = fields.tenantCode;
    this.tenantName = fields.tenantName;
    this.userId = fields.userId;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.phone = fields.phone;
    this.locale = fields.locale;
    // The copy and the freeze go one level deep: the list can't change, but the option objects in
    // it are still the caller's own.
    this.supportedLocales = Object.freeze([...fields.supportedLocales]);
    this.i18nMessages = Object.freeze({ ...fields.i18nMessages });
    this.token = fields.token;
    // This has to stay last, since assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  /** The answer's text table under the name the sign-in services use. */
  get messages(): Readonly<Record<string, string>> {
    // Returns the same frozen table, not a copy.
    return this.i18nMessages;
  }
}

/** The ids that the business service acknowledged for one sales upload. */
export class SalesDataSyncResult {
  readonly syncedOrderIds: readonly string[];
  readonly syncedItemIds: readonly string[];
  readonly syncedPaymentIds: readonly string[];

  constructor(fields: { syncedOrderIds: readonly string[]; syncedItemIds: readonly string[]; syncedPaymentIds: readonly string[] }) {
    // Order and duplicates are kept as received.
    this.syncedOrderIds = Object.freeze([...fields.syncedOrderIds]);
    this.syncedItemIds = Object.freeze([...fields.syncedItemIds]);
    this.syncedPaymentIds = Object.freeze([...fields.syncedPaymentIds]);
    Object.freeze(this);
  }
}
