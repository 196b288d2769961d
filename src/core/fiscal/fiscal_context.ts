// The signed-in store and user that every invoice operation runs for, with the check that the
// session is still the one the context was built in. Only the application state builds it.

export interface FiscalContext {
  /** The device's store id. */
  readonly tenantId: string;
  /** The store's code in the cloud, sent as the tenant code. */
  readonly tenantCode: string;
  readonly userId: string;
  /** Fails once the session, the store, the user or the permission "invoice.manage" changed. */
  ensureCurrent(): void;
}
