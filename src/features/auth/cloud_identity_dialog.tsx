// The dialog in which a user proves a cloud identity before a sensitive cloud operation: a stored
// token is reused silently when it still holds, otherwise the user signs in to the user centre
// (with a second factor when asked). The local user stays signed in throughout.
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { AppState } from '../../app/app_state';
import { Palette, cssColor } from '../../app/app_theme';
import type { AppRoute } from '../../app/navigation/navigator';
import { FilledButton, IconButton, LinearProgress, TextButton, TextField } from '../../app/ui/controls';
import { addEndOfFrameCallback } from '../../app/ui/frame';
import { Icon } from '../../app/ui/icons';
import { showOwnedStoreDialog } from '../../app/ui/store_confirmation';
import { DialogSurface } from '../../app/ui/surfaces';
import type { ViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { AppException } from '../../core/errors/app_exception';
import type { CloudIdentity } from '../../core/security/cloud_identity_service';
import { _errorText, cloudIdentityText } from './cloud_identity_texts';
import type { CloudIdentityTextName } from './cloud_identity_texts';
import { StoreNotice } from '../../app/ui/store_form';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';

export { cloudIdentityVerificationLabel } from './cloud_identity_texts';

/**
 * Carried by the exception that stops a step once the dialog has gone. The catch blocks test for a
 * closed dialog before showing an error, so it serves to end the step and not to inform the user.
 */
const CANCELLED_MESSAGE = '本次验证已取消';

export interface CloudIdentityVerificationOptions {
  /** The bound store's code by default. */
  readonly tenantCode?: string;
  /** The signed-in user's name, else the last one, by default. */
  readonly username?: string;
  /** The identity must be a cloud administrator of the store. */
  readonly requireAdministrator?: boolean;
  /** For the cloud restore: the identity carries a verified local administrator. */
  readonly forRestore?: boolean;
  /** Never reuse a stored token. */
  readonly force?: boolean;
}

type Json = Readonly<Record<string, unknown>>;

/** Opens the dialog; the verified identity, or none when it was cancelled or closed. */
export async function showCloudIdentityVerification(context: ViewContext, options: CloudIdentityVerificationOptions = {}): Promise<CloudIdentity | null> {
  const state = context.appState;
  // Without an application state there is nothing to verify against, so the caller gets the same
  // answer as for a cancelled dialog.
  if (state === null) return null;
  // Only a missing value falls through to the next source; an empty string passed by the caller
  // stays empty. An empty store code also makes reuse return at once.
  const tenantCode = options.tenantCode ?? state.tenant?.code ?? '';
  const username = options.username ?? state.currentUser?.username ?? state.lastUsername ?? '';
  const forRestore = options.forRestore ?? false;
  // Fixed at opening. A pending restore rules out reuse only when the dialog is opened for a
  // restore: with forRestore false and a restore pending, the stored token is still tried.
  const skipReuse = (options.force ?? false) || (forRestore && (state.restoreInProgress || state.cloudRestores.pending));
  // Obtained before the dialog opens and then run by each ensureCurrent, so that a step can stop
  // when the local session no longer allows it.
  const guard = state.cloudIdentityGuard();
  const identity = await showOwnedStoreDialog<CloudIdentity>(
    context,
    (self) => (
      <CloudIdentityDialog
        route={self}
        state={state}
        tenantCode={tenantCode}
        username={username}
        requireAdministrator={options.requireAdministrator ?? false}
        forRestore={forRestore}
        skipReuse={skipReuse}
        guard={guard}
      />
    ),
    cloudIdentityText(state, 'verifyAction'),
  );
  return identity ?? null;
}

/**
 * The store code and username only seed the model on the first render; a later change of these
 * props would not reach the fields.
 */
interface DialogProps {
  readonly route: AppRoute<CloudIdentity>;
  readonly state: AppState;
  readonly tenantCode: string;
  readonly username: string;
  readonly requireAdministrator: boolean;
  readonly forRestore: boolean;
  readonly skipReuse: boolean;
  readonly guard: () => void;
}

/**
 * These names are also the keys of the text values in the model, which lets edit, validate and the
 * focus handling share one name per field.
 */
type FieldName = 'tenant' | 'username' | 'password' | 'code';

/**
 * Drawn from one mutable model in up to four phases: the silent check of a stored token, the
 * choice after that check failed, the account form, and the code step once a challenge is held.
 * reuse and verify move between them, and each must call refresh for a change to become visible.
 */
function CloudIdentityDialog(props: DialogProps): ReactElement {
  const { route, state, requireAdministrator, forRestore, guard } = props;
  // The counter's value is not used; raising it makes React draw the model again.
  const [, setRevision] = useState(0);
  const refresh = (): void => setRevision((n) => n + 1);
  // What the steps read and write while they wait; the view draws it.
  const model = useRef({
    tenant: props.tenantCode,
    username: props.username,
    password: '',
    code: '',
    challenge: null as Json | null,
    verifying: false,
    reusing: false,
    reuseFailed: false,
    closed: false,
    obscurePassword: true,
    errorText: null as string | null,
    fieldErrors: {} as Partial<Record<FieldName, string>>,
  }).current;
  const mounted = useRef(false);
  const errorRef = useRef<HTMLDivElement>(null);
  const fieldRefs = useRef<Partial<Record<FieldName, HTMLInputElement | null>>>({});
  const display = useDisplayMetrics();
  const t = (name: CloudIdentityTextName): string => cloudIdentityText(state, name);
  const bound = state.tenant !== null;

  const shown = (): boolean => mounted.current && route.isActive;
  // Called before and after the waits, and also passed to the identity service, so that an answer
  // arriving late cannot continue a cancelled verification. The dialog's own state is tested
  // first, then the session guard.
  const ensureCurrent = (): void => {
    if (!shown() || model.closed) throw new AppException(CANCELLED_MESSAGE);
    guard();
  };
  // closed is set before the route closes, so a step resuming in between already sees the end. An
  // undefined identity becomes null for the caller.
  const close = (identity: CloudIdentity | undefined): void => {
    model.closed = true;
    model.password = '';
    route.close(identity);
  };
  // Waits for the end of the frame because the notice exists only after the next render.
  const revealError = (): void => addEndOfFrameCallback(() => errorRef.current?.scrollIntoView?.({ block: 'end' }));
  // Does not redraw by itself; the finally block of reuse or verify calls refresh afterwards.
  const fail = (error: unknown): void => {
    model.errorText = _errorText(state, error);
    revealError();
  };

  // Ends in one of three ways: a suitable identity closes the dialog, none or an unsuitable one
  // leads to the form without an error, and a failure offers a retry or another account.
  const reuse = async (): Promise<void> => {
    if (model.verifying || model.closed || model.tenant.trim() === '') return;
    // verifying blocks a second step and disables the controls; reusing additionally hides the
    // form.
    model.verifying = true;
    model.reusing = true;
    model.errorText = null;
    refresh();
    try {
      const identity = await state.cloudIdentities.cached({
        ensureCurrent,
        localUserId: state.currentUser?.id ?? null,
        tenantCode: model.tenant.trim(),
        username: model.username.trim(),
      });
      ensureCurrent();
      // Each requirement applies only when asked for. With forRestore true, an administrator whose
      // verifiedAdministrator is null is not accepted, and the user has to sign in.
      if (identity !== null && (!requireAdministrator || identity.isAdministrator) && (!forRestore || identity.verifiedAdministrator !== null)) {
        close(identity);
        return;
      }
      model.reuseFailed = false;
    } catch (error) {
      // The finally block still runs after this return, but its own check then leaves the model
      // alone.
      if (!shown() || model.closed) return;
      model.reuseFailed = true;
      fail(error);
    } finally {
      if (shown() && !model.closed) {
        model.verifying = false;
        model.reusing = false;
        refresh();
      }
    }
  };

  const required = (value: string): string | undefined => (value.trim() === '' ? t('required') : undefined);
  // Checks just the fields of the current step: the store when the device is unbound, then either
  // username and password or, with a challenge, the code. Passing fields leave undefined entries,
  // so the search for the first error tests values and not keys.
  const validate = (): boolean => {
    const errors: Partial<Record<FieldName, string>> = {};
    if (!bound) errors.tenant = required(model.tenant);
    if (model.challenge === null) {
      errors.username = required(model.username);
      errors.password = required(model.password);
    } else {
      errors.code = required(model.code);
    }
    model.fieldErrors = errors;
    const first = (['tenant', 'username', 'password', 'code'] as const).find((name) => errors[name] !== undefined);
    if (first === undefined) return true;
    refresh();
    // Focus waits for the frame's end so that the error is drawn first. The search order follows
    // the fields from top to bottom.
    addEndOfFrameCallback(() => fieldRefs.current[first]?.focus());
    return false;
  };

  // Runs once for a plain sign-in and twice with a second factor. The first pass stores the
  // challenge and returns; the second finds it and sends the code instead of the password.
  const verify = async (): Promise<void> => {
    if (model.verifying) return;
    if (!validate()) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    model.verifying = true;
    model.errorText = null;
    refresh();
    try {
      // Inside the try, so that a failing guard appears as a notice and verifying is reset.
      ensureCurrent();
      const tenantCode = model.tenant.trim();
      const username = model.username.trim();
      const localUserId = state.currentUser?.id ?? null;
      let identity: CloudIdentity;
      // The restore path gets its identity from a single call and does not set a challenge, so the
      // code step belongs to the other branch.
      if (forRestore) {
        identity = await state.cloudIdentities.administrator({
          ensureCurrent,
          expectedTenantId: state.tenant?.id ?? null,
          locale: state.locale,
          localUserId,
          password: model.password,
          tenantCode,
          username,
        });
      } else {
        const answer = model.challenge === null ? await state.cloudIdentities.login(tenantCode, username, model.password) : await state.cloudIdentities.verifyMfa(model.challenge, model.code.trim());
        ensureCurrent();
        // Reached only when the user centre has answered; a failed login throws earlier and leaves
        // the typed password for another attempt.
        model.password = '';
        // The answer to a code passes the same test, so a further challenge would replace the
        // current one and ask again.
        if (answer['mfaRequired'] === true) {
          model.challenge = answer;
          model.code = '';
          return;
        }
        identity = await state.cloudIdentities.complete({ ensureCurrent, localUserId, requireAdministrator, response: answer, tenantCode });
      }
      ensureCurrent();
      close(identity);
    } catch (error) {
      if (shown() && !model.closed) fail(error);
    } finally {
      if (shown() && !model.closed) {
        model.verifying = false;
        refresh();
      }
    }
  };

  // mounted must be true before reuse starts, since ensureCurrent refuses to go on otherwise. As a
  // layout effect it runs before the browser paints, so the account form does not flash up ahead
  // of the silent check.
  useLayoutEffect(() => {
    mounted.current = true;
    // Back, Escape or a removal of the route: the steps still running change nothing.
    void route.popped.then(() => {
      model.closed = true;
      model.password = '';
    });
    if (!props.skipReuse) void reuse();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Typing clears the error of that field alone; the others keep theirs until the next validation.
  const edit = (name: FieldName, value: string): void => {
    model[name] = value;
    if (model.fieldErrors[name] !== undefined) model.fieldErrors = { ...model.fieldErrors, [name]: undefined };
    refresh();
  };
  const field = (name: FieldName, node: (ref: (el: HTMLInputElement | null) => void) => ReactNode): ReactNode => node((el) => (fieldRefs.current[name] = el));

  // Measures the height that is really free. A viewport of 800 with a keyboard of 300 and no safe
  // areas leaves 500, below 560, so the margins and gaps shrink to 12.
  const compact = display.viewportHeight - display.keyboardInset - display.safeArea.top - display.safeArea.bottom < 560;
  const { reusing, reuseFailed, challenge, verifying } = model;
  const disabled = verifying;
  const gap = compact ? 12 : 16;

  const content: ReactNode[] = [];
  if (!reusing && challenge === null && !reuseFailed) {
    content.push(
      <p key="hint" style={{ margin: 0, color: cssColor(Palette.muted), fontSize: 14, lineHeight: '20px' }}>
        {requireAdministrator ? t('administratorHint') : t('hint')}
      </p>,
    );
  }
  if (verifying) {
    content.push(
      <div key="progress" style={{ display: 'grid', gap: 8 }}>
        <span data-key="cloud-identity-progress" role="status" aria-live="polite" style={{ fontSize: 14 }}>
          {t('verifyingProgress')}
        </span>
        <LinearProgress />
      </div>,
    );
  }
  // Not tied to the challenge or to a failed reuse: on an unbound device the store stays editable
  // in those phases too, and both retry and the code step read its current value.
  if (!reusing && !bound) {
    content.push(
      field('tenant', (ref) => (
        <TextField
          key="tenant"
          ref={ref}
          dataKey="cloud-identity-tenant"
          name="cloudTenantCode"
          label={t('store')}
          value={model.tenant}
          onChange={(v) => edit('tenant', v)}
          error={model.fieldErrors.tenant}
          disabled={disabled}
          required
          inputProps={{ enterKeyHint: 'next' }}
        />
      )),
    );
  }
  if (!reusing && !reuseFailed && challenge === null) {
    content.push(
      field('username', (ref) => (
        <TextField
          key="username"
          ref={ref}
          dataKey="cloud-identity-username"
          name="cloudUsername"
          label={t('username')}
          autoComplete="username"
          value={model.username}
          onChange={(v) => edit('username', v)}
          error={model.fieldErrors.username}
          disabled={disabled}
          required
          inputProps={{ enterKeyHint: 'next' }}
        />
      )),
      field('password', (ref) => (
        <TextField
          key="password"
          ref={ref}
          dataKey="cloud-identity-password"
          name="cloudPassword"
          label={t('password')}
          type={model.obscurePassword ? 'password' : 'text'}
          autoComplete="current-password"
          value={model.password}
          onChange={(v) => edit('password', v)}
          error={model.fieldErrors.password}
          disabled={disabled}
          required
          inputProps={{ enterKeyHint: 'done' }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void verify();
            }
          }}
          suffix={
            <IconButton
              ariaLabel={t('showPassword')}
              disabled={disabled}
              onClick={() => {
                model.obscurePassword = !model.obscurePassword;
                refresh();
              }}
            >
              <Icon name={model.obscurePassword ? 'visibility' : 'visibilityOff'} size={20} />
            </IconButton>
          }
        />
      )),
    );
  } else if (!reusing && !reuseFailed && challenge !== null) {
    // Any factor other than TOTP is labelled as an emailed code.
    const codeLabel = challenge['factorType'] === 'TOTP' ? t('totp') : t('emailCode');
    content.push(
      field('code', (ref) => (
        <TextField
          key="code"
          ref={ref}
          dataKey="cloud-identity-code"
          name="cloudCode"
          label={codeLabel}
          autoComplete="one-time-code"
          inputMode="numeric"
          value={model.code}
          onChange={(v) => edit('code', v)}
          error={model.fieldErrors.code}
          disabled={disabled}
          required
          inputProps={{ enterKeyHint: 'done', 'aria-label': codeLabel }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void verify();
            }
          }}
        />
      )),
    );
  }
  if (model.errorText !== null) {
    content.push(
      <div key="error" ref={errorRef}>
        <StoreNotice dataKey="cloud-identity-error" tone={StoreNoticeTone.error} message={model.errorText} />
      </div>,
    );
  }

  // Stays enabled during a request, so the user can leave without waiting; the late answer is then
  // dropped by ensureCurrent.
  const cancel = (
    <TextButton key="cancel" dataKey="cloud-identity-cancel" onClick={() => close(undefined)}>
      {t('cancel')}
    </TextButton>
  );
  let actions: ReactNode[];
  // Tested before reusing because a retry leaves reuseFailed set while it runs. The same buttons
  // then stay in place, disabled, instead of shrinking to cancel alone.
  if (reuseFailed) {
    actions = [
      cancel,
      <TextButton
        key="another"
        disabled={disabled}
        onClick={() => {
          model.reuseFailed = false;
          model.errorText = null;
          refresh();
        }}
      >
        {t('useAnotherAccount')}
      </TextButton>,
      <FilledButton key="retry" disabled={disabled} onClick={() => void reuse()}>
        {t('retry')}
      </FilledButton>,
    ];
  } else if (reusing) {
    actions = [cancel];
  } else {
    actions = [
      cancel,
      <FilledButton key="verify" dataKey="cloud-identity-verify" disabled={disabled} onClick={() => void verify()}>
        {t('verify')}
      </FilledButton>,
    ];
  }

  return (
    <div data-key="cloud-identity-dialog" style={{ margin: `${compact ? 12 : 24}px 0`, display: 'flex', maxHeight: '100%', width: 'min(440px, calc(100vw - 32px))' }}>
      <DialogSurface
        width={440}
        title={reusing ? t('identityTitle') : t('verifyAction')}
        actions={<div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>{actions}</div>}
      >
        <div style={{ width: 360, maxWidth: '100%', display: 'grid', gap}}>{content}</div>
      </DialogSurface>
    </div>
  );
}
