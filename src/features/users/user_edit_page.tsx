// The edit page of one local user, or of a new one. New users are always employees; an edit
// keeps the user's role, and an empty password field keeps the password.
import { useRef, useState } from 'react';
import type { ReactElement, RefObject } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { TextField } from '../../app/ui/controls';
import { revealStoreFormFeedback } from '../../app/ui/store_task_scroll_view';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import type { AppUser } from '../../domain/models/access';
import { EditorPage } from '../../app/ui/editor_page';
import { userErrorText, userText } from './user_texts';
import { FILL_COLUMN } from '../../app/ui/surfaces';

/**
 * These names serve as state keys, input names and part of the data keys. Phone is left out of the
 * narrower types below because it is never validated, so it needs no element to scroll to or
 * focus.
 */
type Field = 'username' | 'displayName' | 'phone' | 'password';
type Values = Record<Field, string>;

const NEW_USER_ROLE = 'employee';

/**
 * The values go in as an array in fixed order, so the key order of the object cannot affect the
 * comparison. Nothing is trimmed: adding one trailing space to a name already gives a different
 * string.
 */
const snapshotOf = (values: Values): string => JSON.stringify([values.username, values.displayName, values.phone, values.password]);

/**
 * A null user selects creation for the whole page: empty starting values, a required password and
 * the create call. The password box starts empty in both modes, which is what lets an untouched
 * box mean "keep" on an edit.
 */
export const _UserEditPage = function UserEditPage({ user }: { readonly user: AppUser | null }): ReactElement {
  const state = AppScope.watch();
  const { reducedMotion } = useDisplayMetrics();
  const [values, setValues] = useState<Values>(() => ({ username: user?.username ?? '', displayName: user?.displayName ?? '', phone: user?.phone ?? '', password: '' }));
  // The state initialiser runs on the first render only, so this stays the starting point while
  // the values change. Typing back to the start makes the page unchanged again.
  const [initialSnapshot] = useState(() => snapshotOf(values));
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const [submitError, setSubmitError] = useState<string | null>(null);
  // The hooks sit inside object literals but still run in the same order on each render, as React
  // requires. The boxes are what gets scrolled into view, the inputs are what takes the focus.
  const boxes: Record<Exclude<Field, 'phone'>, RefObject<HTMLDivElement | null>> = { username: useRef(null), displayName: useRef(null), password: useRef(null) };
  const inputs: Record<Exclude<Field, 'phone'>, RefObject<HTMLInputElement | null>> = { username: useRef(null), displayName: useRef(null), password: useRef(null) };
  const creating = user === null;

  const edit = (field: Field, value: string): void => {
    setValues((old) => ({ ...old, [field]: value }));
    // Returning the same object when the field has no error gives React nothing new to render for.
    // Only this field's error goes; the submit error stays until the next save.
    setErrors((old) => (old[field] === undefined ? old : { ...old, [field]: undefined }));
  };

  // Returns the first bad field in screen order as well as storing the errors, because the stored
  // errors cannot be read back before the next render.
  const validate = (): Exclude<Field, 'phone'> | null => {
    const found: Partial<Record<Field, string>> = {};
    if (values.username.trim() === '') found.username = storeText(state, 'user.validation.usernameRequired', '请填写用户名', 'Enter a username', 'Introduce un usuario');
    if (values.displayName.trim() === '') found.displayName = storeText(state, 'user.validation.nameRequired', '请填写姓名', 'Enter a name', 'Introduce un nombre');
    // The password is compared untrimmed, unlike the names, so two blanks count as a password.
    if (creating && values.password === '') {
      found.password = storeText(state, 'user.validation.passwordRequired', '请填写初始密码', 'Enter an initial password', 'Introduce una contraseña inicial');
    }
    setErrors(found);
    return (['username', 'displayName', 'password'] as const).find((field) => found[field] !== undefined) ?? null;
  };

  const submit = async (): Promise<boolean> => {
    setSubmitError(null);
    const invalid = validate();
    if (invalid !== null) {
      void revealStoreFormFeedback(boxes[invalid], { focusNode: inputs[invalid], reducedMotion });
      return false;
    }
    try {
      if (user === null) {
        await state.createUser({ displayName: values.displayName.trim(), password: values.password, phone: values.phone.trim(), roleCode: NEW_USER_ROLE, username: values.username.trim() });
      } else {
        // A null password tells the update to keep the stored one, so an empty string must not be
        // passed on. A user whose role code is empty is saved as an employee.
        await state.updateUser({
          displayName: values.displayName.trim(),
          password: values.password === '' ? null : values.password,
          phone: values.phone.trim(),
          roleCode: user.roleCode === '' ? NEW_USER_ROLE : user.roleCode,
          user,
          username: values.username.trim(),
        });
      }
      return true;
    } catch (error) {
      // The last error is read at the moment of failure and supplies the message only when the
      // thrown value is not an AppException.
      setSubmitError(userErrorText(state, error, state.lastError));
      return false;
    }
  };

  // Called as a plain function, not rendered as a component: a component defined here would be a
  // new type on each render, and its input would be remounted and lose focus while typing.
  const field = (name: Exclude<Field, 'phone'>, label: string, options: { readonly type?: 'text' | 'password'; readonly next?: boolean } = {}): ReactElement => (
    <div ref={boxes[name]}>
      <TextField
        ref={inputs[name]}
        dataKey={`user-field-${name}`}
        name={name}
        type={options.type ?? 'text'}
        label={label}
        value={values[name]}
        error={errors[name]}
        autoComplete={name === 'password' ? 'new-password' : 'off'}
        onChange={(value) => edit(name, value)}
        inputProps={{ enterKeyHint: options.next === false ? 'done' : 'next' }}
      />
    </div>
  );

  // Saving goes through the editor page's onSave; the form's own submission is cancelled so that
  // Enter cannot make the browser navigate away.
  return (
    <main data-page="user-edit" style={FILL_COLUMN}>
      <EditorPage
        title={creating ? userText(state, 'user.dialog.create') : userText(state, 'user.dialog.edit')}
        dirty={snapshotOf(values) !== initialSnapshot}
        busy={state.busy}
        errorText={submitError}
        onSave={submit}
      >
        <form noValidate onSubmit={(event) => event.preventDefault()} style={{ display: 'grid', gap: 16 }}>
          {field('username', userText(state, 'user.field.username'))}
          {field('displayName', userText(state, 'user.field.displayName'))}
          <TextField
            dataKey="user-field-phone"
            name="phone"
            type="tel"
            inputMode="tel"
            label={userText(state, 'user.field.phone')}
            value={values.phone}
            onChange={(value) => edit('phone', value)}
            inputProps={{ enterKeyHint: 'next' }}
          />
          {field('password', creating ? userText(state, 'user.field.initialPassword') : userText(state, 'user.field.newPassword'), { type: 'password', next: false })}
        </form>
      </EditorPage>
    </main>
  );
};
