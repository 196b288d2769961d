// @vitest-environment jsdom
import React from 'react';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { pageRoute } from '../../app/navigation/navigator';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { DateTime, installClock } from '../../core/formatting/date_time';
import { ReceiptLanguage, ReceiptLogo, ReceiptNumberDate, ReceiptNumbering, ReceiptOperatorName, ReceiptTemplate } from '../../domain/models/receipt_template';
import { signedInFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/support/screen';
import { chooseDropdownEntry, dropdownShows } from '../../../test/support/store_dropdown';
import { ReceiptLogoEditorScreen } from './receipt_logo_editor_screen';
import { ReceiptNumberingFields } from './receipt_numbering_fields';
import { ReceiptTemplateSettingsScreen, cleanedReceiptTemplate, receiptTemplateSnapshot } from './receipt_template_settings_screen';
import { CloudSessionRequiredException } from '../../core/errors/cloud_exceptions';
import { CloudIdentity } from '../../core/security/cloud_identity_service';
import { showCloudIdentityVerification } from '../auth/cloud_identity_dialog';

// The identity check is its own screen; here it answers as the user does.
vi.mock('../auth/cloud_identity_dialog', () => ({ showCloudIdentityVerification: vi.fn() }));
/**
 * The same mock function seen through a typed handle, so tests can queue answers on it. With
 * nothing queued it yields undefined, which the screen's `verified !== null` test takes as a
 * completed check, so a test that reaches the dialog must queue either an identity or null.
 */
const verifyIdentity = vi.mocked(showCloudIdentityVerification);

/**
 * Shared by the helpers and tests below and replaced before each test, so nothing saved in one
 * test reaches the next.
 */
let fixture: AppFixture;
let state: AppState;

beforeEach(async () => {
  // jsdom has no scrollIntoView, so a component calling it would throw without this stub.
  Element.prototype.scrollIntoView = () => undefined;
  // The parentheses make this an assignment to the two outer variables; a bare opening brace would
  // be parsed as a block.
  ({ fixture, state } = await signedInFixture());
  // Labels and notices are asserted in Spanish throughout, so the locale must be set before a page
  // is rendered.
  state.locale = 'es-ES';
});

// The order matters: the pages are unmounted first, so none is still watching the state when its
// session ends, and the fixture is closed last because the state works on top of it.
afterEach(async () => {
  cleanup();
  // Has to undo the spies on `performance.now` as well, since the clock installed next reads it on
  // every call.
  vi.restoreAllMocks();
  // An installed clock is not a spy, so restoring mocks leaves it in place. This puts real time
  // back in microseconds: both performance values are in milliseconds, so 1.5 ms becomes 1500.
  installClock({ nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000) });
  state._endCurrentSession();
  await fixture.close();
});

/**
 * Gives the first match in the whole document, including menus rendered outside the page. A
 * missing key gives null, which the absence checks rely on.
 */
const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * For fields that must be there: a missing key or a wrapper without an input throws at once.
 */
const input = (key: string): HTMLInputElement => byKey(key)!.querySelector('input')!;
/**
 * Sets the whole value in one event, as a paste would. The browser's maxLength is not applied on
 * this path, so any shortening a test sees was done by the component's own code.
 */
const type = (key: string, text: string) => fireEvent.change(input(key), { target: { value: text } });
const saveButton = () => document.querySelector<HTMLButtonElement>('button[data-key="editor-save"]')!;

/**
 * The page is pushed over an empty root, not rendered as the root, so it has a navigator with a
 * route beneath it as in the app. It counts as open once the element named by `readyKey` exists;
 * pages without a save button must pass another key.
 */
async function open(page: () => React.ReactNode = () => <ReceiptTemplateSettingsScreen />, readyKey = 'editor-save'): Promise<void> {
  const navigator = renderScreen(state, <div />);
  act(() => void navigator.push(pageRoute(page)));
  await waitFor(() => expect(byKey(readyKey)).not.toBeNull());
}


/** Types into a locality field and picks the suggestion that reads so. */
async function suggest(fieldKey: 'receipt-shop-postal-code' | 'receipt-shop-city', text: string, option: string): Promise<void> {
  // The field is focused before the text changes, the order in which a user reaches it.
  fireEvent.focus(input(fieldKey));
  type(fieldKey, text);
  const list = fieldKey === 'receipt-shop-city' ? 'receipt-shop-city-options' : 'receipt-shop-postal-code-options';
  // The expectation inside the callback is what makes waitFor retry: it throws until the
  // suggestion has been rendered. The option is matched by its exact text, so 'Lagrán' must be
  // given with its accent even though the typed text is 'lagran'.
  const entry = await waitFor(() => {
    const found = byKey(list)?.querySelector<HTMLElement>(`[data-option="${option}"]`);
    expect(found).toBeTruthy();
    return found!;
  });
  fireEvent.click(entry);
}

describe('receipt numbering fields', () => {
  // The rule traced: 'A-1 b' loses the hyphen and the space and becomes 'A1B'; 't01abcd' becomes
  // 'T01ABCD' and is cut to 'T01ABC'.
  it('keeps the prefix to six upper-case letters and digits and shows the next number of the day', async () => {
    // Installed before the page opens, because the example number is built from today's date.
    // Months count from 1 here: 9 appears as 09 in the example.
    installClock({ nowMicros: () => DateTime.local(2026, 9, 16, 11, 0).microsecondsSinceEpoch });
    const changes: ReceiptNumbering[] = [];
    await open(() => <ReceiptNumberingFieldsHost onChanged={(n) => changes.push(n)} />, 'receipt-number-prefix');
    type('receipt-number-prefix', 'A-1 b');
    expect(input('receipt-number-prefix').value).toBe('A1B');
    type('receipt-number-prefix', 't01abcd');
    expect(input('receipt-number-prefix').value).toBe('T01ABC');
    type('receipt-number-prefix', 't01');
    // One report per edit, and each already holds the cleaned prefix, so a parent never has to
    // clean it again.
    expect(changes.map((n) => n.prefix)).toEqual(['A1B', 'T01ABC', 'T01']);
    // Made of the prefix T01, the date 20260916, a hyphen and the counter padded to four digits.
    await waitFor(() => expect(byKey('receipt-number-example')!.textContent).toBe('Ejemplo de formato: T0120260916-0001'));
    await chooseDropdownEntry('receipt-number-date', 'yyMMdd · 260916');
    await chooseDropdownEntry('receipt-number-digits', '6 · 000001');
    // The same number after both choices: the date shrinks to 260916 and the counter grows to six
    // digits, while the prefix stays.
    expect(byKey('receipt-number-example')!.textContent).toBe('Ejemplo de formato: T01260916-000001');
  });

  it('takes no change of prefix, date or digits while disabled', async () => {
    const changes: ReceiptNumbering[] = [];
    await open(() => <ReceiptNumberingFieldsHost enabled={false} onChanged={(n) => changes.push(n)} />, 'receipt-number-prefix');
    expect(input('receipt-number-prefix').disabled).toBe(true);
    type('receipt-number-prefix', 'T01');
    // The dropdown anchors are elements with a button role, which the browser does not disable by
    // itself, so both the mouse and the keyboard way of opening them are tried.
    for (const key of ['receipt-number-date', 'receipt-number-digits']) {
      const anchor = byKey(key)!.querySelector<HTMLElement>('[role="button"]')!;
      expect(anchor.getAttribute('aria-disabled')).toBe('true');
      fireEvent.click(anchor);
      fireEvent.keyDown(anchor, { key: 'Enter' });
    }
    // Lets pending updates finish first. Without it a menu that was about to open would not be in
    // the document yet, and the next check would pass for the wrong reason.
    await act(async () => undefined);
    expect(document.querySelector('[data-key="popup-menu"]')).toBeNull();
    expect(changes).toEqual([]);
  });
});

/** The fields as the template editor holds them: the rule lives above the view. */
function ReceiptNumberingFieldsHost({ onChanged, enabled = true }: { readonly onChanged: (n: ReceiptNumbering) => void; readonly enabled?: boolean }): React.ReactElement {
  // The fields show only what they are given, so the host has to keep the value and hand it back.
  const [numbering, setNumbering] = React.useState(new ReceiptNumbering({ date: ReceiptNumberDate.yyyyMMdd }));
  return (
    <main>
      <ReceiptNumberingFields
        numbering={numbering}
        enabled={enabled}
        onChanged={(n) => {
          // The test hears of the change before the host stores it. Without the `setNumbering`
          // that follows, the input would fall back to the old prefix on the next render.
          onChanged(n);
          setNumbering(n);
        }}
      />
    </main>
  );
}

describe('receipt template screen', { timeout: 60_000 }, () => {
  it('fills the city of a postal code with one municipality, keeps a city its code serves and clears one it does not', async () => {
    await open();
    // Typing starts only once the note under the fields invites a search; suggestions are not
    // expected before that.
    await waitFor(() => expect(byKey('receipt-locality-note')!.textContent).toContain('Busca ciudades'));
    await suggest('receipt-shop-postal-code', '15001', '15001');
    await waitFor(() => expect(input('receipt-shop-city').value).toBe('Coruña, A'));
    // A city with one postal code fills it; one with several keeps only a code it has.
    await suggest('receipt-shop-city', 'abegondo', 'Abegondo');
    // Abegondo has the single code 15318, so it replaces the 15001 left by the previous step.
    expect(input('receipt-shop-postal-code').value).toBe('15318');
    await suggest('receipt-shop-city', 'lagran', 'Lagrán');
    // Lagrán has several codes and 15318 is not among them, so the field is emptied instead of a
    // code being guessed.
    expect(input('receipt-shop-postal-code').value).toBe('');
    // Bernedo, Condado de Treviño and Lagrán share 01118.
    await suggest('receipt-shop-postal-code', '01118', '01118');
    // The code alone could not decide between its three places, but the city already entered is
    // one of them and is kept.
    expect(input('receipt-shop-city').value).toBe('Lagrán');
    // Typed without picking a suggestion, which leaves a city that 01118 does not serve.
    type('receipt-shop-city', 'Madrid');
    await suggest('receipt-shop-postal-code', '01118', '01118');
    // Madrid is dropped and nothing takes its place, because three candidates remain. The chosen
    // code itself stays.
    expect(input('receipt-shop-city').value).toBe('');
    expect(input('receipt-shop-postal-code').value).toBe('01118');
  });

  it('takes the highlighted suggestion on Enter and moves on to the next field, as the keyboard action says', async () => {
    await open();
    await waitFor(() => expect(byKey('receipt-locality-note')!.textContent).toContain('Busca ciudades'));
    expect([input('receipt-shop-postal-code').getAttribute('enterkeyhint'), input('receipt-shop-city').getAttribute('enterkeyhint')]).toEqual(['next', 'next']);
    // Real focus instead of a dispatched event, because the assertions below read
    // `document.activeElement`.
    input('receipt-shop-postal-code').focus();
    type('receipt-shop-postal-code', '15001');
    // Enter takes whatever is highlighted at that moment, so the highlight must have arrived
    // before the key is pressed.
    await waitFor(() => expect(byKey('receipt-shop-postal-code-options')!.querySelector('[aria-selected="true"]')?.getAttribute('data-option')).toBe('15001'));
    expect(byKey('receipt-shop-postal-code-options')!.querySelector('[data-option="15001"]')!.textContent).toBe('15001 · Coruña, A');
    fireEvent.keyDown(input('receipt-shop-postal-code'), { key: 'Enter' });
    await waitFor(() => expect(input('receipt-shop-city').value).toBe('Coruña, A'));
    // Picking by keyboard both fills the city and moves into it, so the user can correct it
    // straight away.
    expect(document.activeElement).toBe(input('receipt-shop-city'));
    type('receipt-shop-city', 'abegondo');
    await waitFor(() => expect(byKey('receipt-shop-city-options')!.querySelector('[aria-selected="true"]')?.getAttribute('data-option')).toBe('Abegondo'));
    fireEvent.keyDown(input('receipt-shop-city'), { key: 'Enter' });
    await waitFor(() => expect(input('receipt-shop-city').value).toBe('Abegondo'));
    expect(input('receipt-shop-postal-code').value).toBe('15318');
    // The city is the last field of the address: the next one is the numbering's prefix.
    expect(document.activeElement).toBe(input('receipt-number-prefix'));
    // A blank field highlights nothing: Enter only moves on.
    input('receipt-shop-city').focus();
    // Emptying the city must not touch the postal code: 15318 is still there after Enter.
    type('receipt-shop-city', '');
    fireEvent.keyDown(input('receipt-shop-city'), { key: 'Enter' });
    expect(input('receipt-shop-city').value).toBe('');
    expect(input('receipt-shop-postal-code').value).toBe('15318');
    expect(document.activeElement).toBe(input('receipt-number-prefix'));
  });

  it('brings the preview heading to the top over 220 ms, easing out, on "View full receipt"', async () => {
    await open();
    const heading = [...document.querySelectorAll('h2')].find((h) => h.textContent === 'Vista previa del ticket')!;
    expect(heading).toBeDefined();
    // A laid-out page: the heading stands 900 px down a scroller that can move 1,500 px.
    const scroller = heading.closest('main')!;
    // jsdom does no layout and reports zero sizes, so the scroller's style, sizes and position are
    // all supplied by hand.
    scroller.style.overflowY = 'auto';
    let offset = 0;
    // The getters make the position live: the animation writes `scrollTop`, and later reads see
    // the new offset. The furthest offset is 2000 - 500 = 1500, so the 900 needed is within reach.
    Object.defineProperties(scroller, {
      scrollHeight: { get: () => 2000 },
      clientHeight: { get: () => 500 },
      scrollTop: { get: () => offset, set: (v: number) => (offset = v) },
    });
    vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 800, 500));
    // The heading moves up as the page scrolls, as it would in a browser: at offset 900 its top is
    // 0.
    vi.spyOn(heading, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 900 - offset, 800, 24));
    const frames: FrameRequestCallback[] = [];
    // Pins the animation's start to 0, so the times passed to `frame` are the elapsed
    // milliseconds.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    // The queue is emptied before its callbacks run, so a frame requested by a callback waits for
    // the next call instead of running in this one.
    const frame = (at: number) => frames.splice(0).forEach((callback) => callback(at));
    try {
      fireEvent.click(byKey('receipt-logo-full-preview')!);
      frame(0);
      expect(offset).toBe(0);
      // The cubic ease-out gives 1 - (1 - 0.5)³ = 0.875 at half time, which is 787.5 of the 900
      // px.
      frame(110);
      // Half the time covers seven eighths of the way.
      expect(offset).toBeCloseTo(900 * 0.875, 5);
      // One millisecond before the end the heading is still a tiny fraction short; only the frame
      // at 220 lands exactly on 900.
      frame(219);
      expect(offset).toBeLessThan(900);
      frame(220);
      expect(offset).toBe(900);
      // An empty queue shows that the animation stopped and no longer asks for frames.
      expect(frames).toHaveLength(0);
    } finally {
      // Stubbed globals are not undone by `restoreAllMocks` in the cleanup, so they are put back
      // here even when an assertion fails.
      vi.unstubAllGlobals();
    }
  });

  it('stores the cleaned template: spacing alone leaves the page clean, and a shop name takes at most 80 characters', async () => {
    // Saved before opening, because the page reads its draft and its comparison snapshot once,
    // when it mounts.
    await state.saveReceiptTemplate(new ReceiptTemplate({ shopDisplayName: 'Tienda Sol' }));
    await open();
    type('receipt-shop-display-name', '  Tienda   Sol ');
    const spaced = (name: string) => receiptTemplateSnapshot(cleanedReceiptTemplate(new ReceiptTemplate({ shopDisplayName: name })));
    // The control character and the run of spaces around it shrink to a single space and the ends
    // are trimmed, so both names give the same snapshot. Equal snapshots are what keep the page
    // from counting as changed.
    expect(spaced('  Tienda \u0007  Sol ')).toBe(spaced('Tienda Sol'));
    expect(input('receipt-shop-display-name').maxLength).toBe(80);
    expect(input('receipt-shop-street').maxLength).toBe(160);
    // Ninety characters get past the input's maxLength here, so the 80 that remain come from the
    // screen's own limit.
    type('receipt-shop-display-name', 'x'.repeat(90));
    expect(input('receipt-shop-display-name').value).toHaveLength(80);
    await chooseDropdownEntry('receipt-language', 'English');
    // The data key carries the receipt language, so this dropdown exists under `-en` only after
    // the switch to English.
    expect(dropdownShows('receipt-closing-en')).toBe('Thank you for your purchase');
    expect(dropdownShows('receipt-title-en')).not.toBe('');
    fireEvent.click(saveButton());
    await waitFor(() => expect(state.checkoutPreferences.receiptTemplate.language).toBe(ReceiptLanguage.en));
    expect(state.checkoutPreferences.receiptTemplate.shopDisplayName).toBe('x'.repeat(80));
  });

  it('shows a damaged stored logo as custom and refuses to save it until it is replaced', async () => {
    const damaged = new ReceiptTemplate({ logo: ReceiptLogo.unreadable }).toMap();
    // Seeded through the checkout preferences, since saving a template directly is the path that
    // turns such a logo down further on.
    await state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ receiptTemplate: ReceiptTemplate.fromMap({ ...damaged, logo: { pngBase64: 'not a png' } }) }));
    await open();
    // The label depends only on whether image data is present, not on whether it can be decoded.
    expect(byKey('receipt-logo-source')!.textContent).toBe('Logo personalizado');
    await waitFor(() => expect(byKey('receipt-logo-thumbnail')!.querySelector('[data-state="failed"], [data-key="receipt-logo-image"][data-state="failed"]')).not.toBeNull());
    const unavailable = byKey('receipt-logo-thumbnail')!.querySelector<HTMLElement>('[data-key="receipt-logo-unavailable"]')!;
    // The explanation must be the app's own tooltip and match the accessible label; a native title
    // would show a second one.
    expect([unavailable.querySelector('svg')!.dataset['icon'], unavailable.hasAttribute('title'), unavailable.dataset['tooltip']]).toEqual(['brokenImage', false, unavailable.getAttribute('aria-label')]);
    type('receipt-shop-street', 'Calle Mayor');
    fireEvent.click(saveButton());
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('No se pudo leer el logo del ticket. Elige otra imagen o restaura el predeterminado.'));
    // The refusal covers the whole template: the valid street typed alongside the damaged logo is
    // not stored either.
    expect(state.checkoutPreferences.receiptTemplate.shopStreet).toBe('');
    // The logo editor stands a broken image in for it too.
    fireEvent.click(byKey('receipt-logo-setting')!);
    const stand = await waitFor(() => {
      const found = byKey('receipt-logo-canvas-unavailable');
      expect(found).not.toBeNull();
      return found!;
    });
    expect([stand.querySelector('svg')!.dataset['icon'], stand.dataset['tooltip']]).toEqual(['brokenImage', 'No se puede leer el logo. Cambia la imagen o restaura el predeterminado.']);
  });

  it('refuses to save once the signed-in session has changed, and stores nothing', async () => {
    await open();
    type('receipt-shop-street', 'Calle Mayor');
    // Another sign-in on this device while the page stayed open.
    state.sessionGeneration += 1;
    fireEvent.click(saveButton());
    // The page compares the sign-in it was opened under with the present one before it stores
    // anything.
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('La sesión ha cambiado. Vuelve a abrir la plantilla del ticket.'));
    expect(state.checkoutPreferences.receiptTemplate.shopStreet).toBe('');
    // The failed save leaves the page open, so the typed text is not lost with it.
    expect(byKey('editor-save')).not.toBeNull();
  });

  it('changes only the signed-in user\'s receipt name, and Automatic removes it', async () => {
    const me = state.currentUser!.id;
    // Two users get a name, so the test can tell removing one entry from clearing them all.
    await state.saveReceiptTemplate(new ReceiptTemplate({ showOperator: true }).withOperatorName('someone-else', ReceiptOperatorName.cashier02).withOperatorName(me, ReceiptOperatorName.cashier01));
    await open();
    fireEvent.click(byKey('receipt-fields')!.querySelector('summary')!);
    // The key holds both the receipt language and the user's id; a new template is in Spanish,
    // hence `es`.
    await chooseDropdownEntry(`receipt-operator-name-es-${me}`, 'Automático');
    fireEvent.click(byKey('receipt-operator')!.querySelector('input')!);
    // Hiding the cashier takes the dropdown away, but the names stay in the draft and are saved
    // with it.
    await waitFor(() => expect(byKey(`receipt-operator-name-es-${me}`)).toBeNull());
    fireEvent.click(saveButton());
    await waitFor(() => expect(state.checkoutPreferences.receiptTemplate.showOperator).toBe(false));
    const names = state.checkoutPreferences.receiptTemplate.operatorNames;
    // Automatic is stored as no entry at all, which is why `has` is checked for this user and not
    // a value.
    expect([names.get('someone-else'), names.has(me)]).toEqual([ReceiptOperatorName.cashier02, false]);
  });

  it('asks for the cloud identity when the cloud session expired, then loads the tax number; a cancelled check loads nothing', async () => {
    // Answers in order: the first call finds the session expired, the second, made after the
    // check, succeeds.
    const refresh = vi.spyOn(state, 'refreshReceiptIssuerTaxNumber').mockRejectedValueOnce(new CloudSessionRequiredException()).mockResolvedValueOnce('B12345674');
    verifyIdentity.mockResolvedValueOnce(new CloudIdentity({ token: 't', tenantId: state.tenant!.id, tenantCode: 'DEMO', userId: 'u', username: 'admin', isAdministrator: true }));
    await open();
    fireEvent.click(byKey('receipt-load-tax-number')!);
    await waitFor(() => expect(byKey('receipt-tax-number')?.textContent).toBe('NIF/CIF: B12345674'));
    expect(verifyIdentity).toHaveBeenCalledTimes(1);
    expect(verifyIdentity.mock.calls[0]![1]).toEqual({ force: true });
    // One failed attempt plus one retry; the user presses the button only once.
    expect(refresh).toHaveBeenCalledTimes(2);

    refresh.mockRejectedValueOnce(new CloudSessionRequiredException());
    verifyIdentity.mockResolvedValueOnce(null);
    // The button is disabled while a load runs, and a click on a disabled button would be lost.
    await waitFor(() => expect(byKey('receipt-load-tax-number')!.hasAttribute('disabled')).toBe(false));
    fireEvent.click(byKey('receipt-load-tax-number')!);
    await waitFor(() => expect(verifyIdentity).toHaveBeenCalledTimes(2));
    // The button coming back shows that the cancelled attempt has fully ended, so the call count
    // below is final.
    await waitFor(() => expect(byKey('receipt-load-tax-number')!.hasAttribute('disabled')).toBe(false));
    // Only the failed attempt was added: a cancelled check is not followed by a retry, and the
    // number loaded earlier stays on screen.
    expect(refresh).toHaveBeenCalledTimes(3);
    expect(byKey('receipt-tax-number')!.textContent).toBe('NIF/CIF: B12345674');
  });

  it('lets a refresh started while the cached read is pending win', async () => {
    let release!: (tax: string) => void;
    // Keeps the read made on opening pending until the test releases it. The promise runs its
    // callback at once, so `release` is set before the page opens.
    vi.spyOn(state, 'receiptIssuerTaxNumber').mockReturnValue(new Promise<string>((resolve) => (release = resolve)));
    vi.spyOn(state, 'refreshReceiptIssuerTaxNumber').mockResolvedValue('B12345674');
    await open();
    fireEvent.click(byKey('receipt-load-tax-number')!);
    await waitFor(() => expect(byKey('receipt-tax-number')?.textContent).toBe('NIF/CIF: B12345674'));
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('NIF de la empresa cargado para nuevas ventas.'));
    // The slow answer arrives after the refresh has already shown its result.
    release('A00000000');
    // Proving that nothing changes needs real waiting; waitFor would pass immediately on the text
    // that is already there.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(byKey('receipt-tax-number')!.textContent).toBe('NIF/CIF: B12345674');
  });

  it('shows the tax number this device holds for later sales', async () => {
    // The key holds the tenant's id, so each store on the device has its own number. It is written
    // before opening because the page reads it once.
    await state.database.setMeta(`receipt_issuer_v1:${state.tenant!.id}`, JSON.stringify({ taxNumber: 'B12345674' }));
    await open();
    await waitFor(() => expect(byKey('receipt-tax-number')!.textContent).toBe('NIF/CIF: B12345674'));
  });
});

describe('receipt logo editor', { timeout: 60_000 }, () => {
  it('refuses a file over 10 MB before reading it', async () => {
    let read = 0;
    // 10 × 1024 × 1024 is 10,485,760, so this size is one byte over the limit. `bytes` counts its
    // calls, which shows whether the file was read at all.
    vi.spyOn(state.platform.imagePicker, 'pickImageFile').mockResolvedValue({ size: 10_485_761, bytes: async () => (read++, new Uint8Array(1)) });
    await open(() => <ReceiptLogoEditorScreen logo={ReceiptLogo.defaults} paperWidth={58} onCompleted={() => undefined} />);
    fireEvent.click(byKey('receipt-logo-pick')!);
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('El logo del ticket debe ocupar como máximo 10MB. Elige una imagen más pequeña.'));
    expect(read).toBe(0);
  });

  it('moves a custom logo right by fifty steps to the box edge, and hands it back on Done', async () => {
    // A real 40 × 20 image is drawn and encoded, so the editor has a PNG it can decode.
    const canvas = state.platform.canvas.createSurface(40, 20);
    canvas.context.fillRect(0, 0, 40, 20);
    const png = await canvas.encodePng();
    vi.spyOn(state.platform.imagePicker, 'pickImageFile').mockResolvedValue({ size: png.length, bytes: async () => png });
    let finished: ReceiptLogo | null = null;
    await open(() => <ReceiptLogoEditorScreen logo={ReceiptLogo.defaults} paperWidth={80} onCompleted={(logo) => (finished = logo)} />);
    fireEvent.click(byKey('receipt-logo-pick')!);
    // The picked image is handled asynchronously, so the arrow has to be waited for.
    await waitFor(() => expect(byKey('receipt-logo-right')).not.toBeNull());
    for (let i = 0; i < 50; i++) fireEvent.click(byKey('receipt-logo-right')!);
    fireEvent.click(saveButton());
    await waitFor(() => expect(finished).not.toBeNull());
    // Fifty clicks bring the horizontal offset to 1, the edge, and leave the vertical offset and
    // the scale as they were.
    expect([finished!.offsetX, finished!.offsetY, finished!.scale]).toEqual([1, 0, 1]);
    expect(finished!.pngBase64).not.toBeNull();
  });
});
