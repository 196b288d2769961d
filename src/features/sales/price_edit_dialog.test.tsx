// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { AppNavigator, pageRoute } from '../../app/navigation/navigator';
import { AppNavigatorView } from '../../app/navigation/navigator_view';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { ViewPlatformScope } from '../../app/ui/view_scope';
import { createAppFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { _acceptedPrice, showPriceEditDialog } from './price_edit_dialog';

/**
 * Built once and shared by all tests here. A locale set by one test would carry over to the next,
 * so each dialog test sets its own before mounting.
 */
let fixture: AppFixture;
/**
 * Filled when Page renders, so it is of use only after mount and a first round of frames.
 */
let context: ViewContext | null = null;

beforeAll(async () => {
  fixture = await createAppFixture();
});
afterAll(() => fixture.close());
// The clock is faked before each test mounts anything, so timers started by the navigator or the
// dialog wait for the helpers to advance them.
beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still in place, so timers cleared on unmount belong to the
// clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A hook can be called only inside a component, so this empty page exists to hand its context out
 * to the tests.
 */
function Page(): ReactElement {
  context = useViewContext();
  return <div />;
}

function mount(state: AppState): void {
  const navigator = new AppNavigator(pageRoute(() => null), { reducedMotion: () => true });
  render(
    <AppScope notifier={state}>
      <ViewPlatformScope platform={state.platform}>
        <AppNavigatorView navigator={navigator} base={<Page />} systemBack={false} />
      </ViewPlatformScope>
    </AppScope>,
  );
}

/**
 * getByRole throws unless exactly one textbox is on screen, so each use also checks that the
 * dialog's field is there.
 */
const field = (): HTMLInputElement => screen.getByRole('textbox') as HTMLInputElement;
const error = (): string | null => document.querySelector('.tv-field-error')?.textContent ?? null;

/**
 * Advancing inside act lets timers, promises and the renders they cause settle before the next
 * check.
 */
async function frames(ms = 50): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The dialog's answer once it closes: a price, or none. */
async function open(price: number, fits?: (price: number) => boolean): Promise<{ value?: number; closed: boolean }> {
  await frames();
  // Returned while the dialog is still open and filled in when it closes. Tests must therefore
  // read it after pressing a button; closed tells a cancelled dialog from one still waiting.
  const answer: { value?: number; closed: boolean } = { closed: false };
  act(() => {
    void showPriceEditDialog(context!, price, fits).then((value) => {
      answer.value = value;
      answer.closed = true;
    });
  });
  await frames(400);
  return answer;
}

/**
 * Replaces the whole text in one change, as a paste would; it does not add to what is there.
 */
async function type(text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(field(), { target: { value: text } });
  });
}

async function press(key: string): Promise<void> {
  await act(async () => {
    fireEvent.click(document.querySelector(`[data-key="${key}"]`)!);
    await vi.advanceTimersByTimeAsync(400);
  });
}

describe('_acceptedPrice', () => {
  // The ceiling is tried from both sides: 9007199254,74 passes and one cent more is refused.
  // Either mark works alone, but '1,234.5' with both is no price.
  it.each<[string, number | null]>([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 0 ', 0],
    ['1.234', 1.234],
    ['9007199254,74', 9_007_199_254.74],
    ['9007199254.75', null],
    ['90071992547409', null],
    ['12.', null],
    ['.5', null],
    ['1,234.5', null],
    ['', null],
    ['  ', null],
    ['-1', null],
  ])('%j → %s', (text, expected) => {
    expect(_acceptedPrice(text)).toBe(expected);
  });
});

describe('price edit dialog', () => {
  it('opens on the price with two decimals, focused, and returns the typed price', async () => {
    fixture.state.locale = 'es-ES';
    mount(fixture.state);
    const answer = await open(3);
    expect(field().value).toBe('3,00');
    expect(document.activeElement).toBe(field());
    await type('12,5');
    await press('price-edit-confirm');
    expect(answer).toEqual({ value: 12.5, closed: true });
  });

  // '.5' is still wrong, so the error stays. '1a-2' loses its letter and sign, becomes 12, and the
  // valid text clears it.
  it('shows the error only after a refused confirmation, and clears it on a valid edit only', async () => {
    fixture.state.locale = 'en-US';
    mount(fixture.state);
    const answer = await open(2);
    await type('12.');
    expect(error()).toBeNull();
    await press('price-edit-confirm');
    expect(error()).toBe('Enter a valid non-negative price');
    await type('.5');
    expect(error()).toBe('Enter a valid non-negative price');
    await type('1a-2');
    expect(field().value).toBe('12');
    expect(error()).toBeNull();
    await press('price-edit-cancel');
    // toEqual treats an undefined value like a missing one, so closed is what proves that the
    // cancel settled the promise.
    expect(answer).toEqual({ value: undefined, closed: true });
  });

  it('refuses a price the cart could not store, saying so in the language of the screen', async () => {
    fixture.state.locale = 'es-ES';
    mount(fixture.state);
    // Stands in for the cart with a limit of 1000: 1000,01 is a valid price far below the general
    // ceiling, so only this check can refuse it, while exactly 1000 passes.
    const answer = await open(2, (price) => price <= 1000);
    await type('1000,01');
    await press('price-edit-confirm');
    expect(error()).toBe('Una venta no puede superar 9.007.199.254,74. Reduce una cantidad o un precio.');
    expect(answer.closed).toBe(false);
    await type('1000');
    expect(error()).toBeNull();
    await press('price-edit-confirm');
    expect(answer).toEqual({ value: 1000, closed: true });
  });
});
