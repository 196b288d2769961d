// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { HostFailurePage } from './host_failure_page';
import type { HostFailure } from '../platform/bridge/host_failure';

// Each case of a table is its own test, so a page left mounted would give the next
// `getByRole('heading')` two matches, and it throws on more than one.
afterEach(cleanup);

/**
 * A promise the test settles when it chooses, so the page can be looked at while an attempt is
 * still open. A promise's executor runs at once, so `resolve` is set before the return.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('host failure page', () => {
  it.each([
    [undefined, 'busy', 'La tienda ya está abierta en otra pestaña', 'es'],
    ['en-US', 'address', 'This address no longer works', 'en'],
    ['zh-CN', 'stopped', '设备服务已停止', 'zh'],
    ['vi-VN', 'storage', 'Không mở được dữ liệu của thiết bị', 'vi'],
    ['fr-FR', 'storage', 'No se pueden abrir los datos del dispositivo', 'es'],
  ] as const)('in the locale %s says what happened (%s)', (locale, failure: HostFailure, title, lang) => {
    render(<HostFailurePage failure={failure} locale={locale} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByRole('img').getAttribute('src')).toBe('assets/branding/tolvane-logo.png');
    expect(document.documentElement.lang).toBe(lang);
  });

  it('offers "Use here" only on the busy page, and tells when the other tab still holds the device', async () => {
    const answers = [deferred<boolean>(), deferred<boolean>()];
    let calls = 0;
    // Each call takes the next answer, so the ignored second click must not get here: it would use
    // up the answer meant for the retry.
    const onUseHere = vi.fn(() => answers[calls++]!.promise);
    render(<HostFailurePage failure="busy" onUseHere={onUseHere} />);
    const button = screen.getByRole('button', { name: 'Usar aquí' });

    fireEvent.click(button);
    // One attempt at a time.
    fireEvent.click(button);
    expect(onUseHere).toHaveBeenCalledTimes(1);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The async `act` waits until `takeOver` has gone on past its `await` and React has rendered
    // the result; without it the status would be looked for too early.
    await act(async () => answers[0]!.resolve(false));
    expect(screen.getByRole('status').textContent).toBe('La otra pestaña sigue abierta. Ciérrala y vuelve a intentarlo.');
    expect((button as HTMLButtonElement).disabled).toBe(false);

    fireEvent.click(button);
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => answers[1]!.resolve(true));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each(['address', 'stopped', 'storage'] as const)('has no action on the %s page', (failure) => {
    // The handler is given here, so the missing button comes from the kind of failure and not from
    // a missing `onUseHere`.
    render(<HostFailurePage failure={failure} onUseHere={async () => true} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
