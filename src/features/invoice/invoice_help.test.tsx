// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../app/app_state';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { createAppFixture, seedStore, signInDirectly } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/support/screen';
import { showInvoiceHelp } from './sales_invoice_texts';

let fixture: AppFixture;
let state: AppState;
let probed: ViewContext | null = null;
/**
 * Hooks work only inside a rendered component, so this one renders nothing and hands its view
 * context to the tests.
 */
function Probe(): null {
  probed = useViewContext();
  return null;
}

beforeEach(async () => {
  fixture = await createAppFixture();
  state = fixture.state;
  signInDirectly(state, await seedStore(state));
  // Set before the render, because the expected texts below are Spanish.
  state.locale = 'es-ES';
  renderScreen(state, <Probe />);
});
afterEach(async () => {
  // Unmounts first, so no component is still using the state when the fixture closes.
  cleanup();
  await fixture.close();
});

function open(): Promise<void> {
  let closed!: Promise<void>;
  // The braces matter: returning the promise would make act wait for it, and it settles only when
  // the dialog closes.
  act(() => {
    closed = showInvoiceHelp(probed!);
  });
  return closed;
}

describe('showInvoiceHelp', () => {
  // The queries sit inside functions because the dialog does not exist yet when this table is
  // built.
  it.each<[string, () => void]>([
    ['its button', () => fireEvent.click(screen.getByRole('button', { name: 'Entendido' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('[data-route-kind="dialog"] [data-barrier]')!)],
  ])('explains invoicing and closes with %s', async (_label, close) => {
    // Held without awaiting, since the dialog must still be closed below.
    const closed = open();
    expect(await screen.findByText('Ayuda de facturación')).toBeTruthy();
    expect(screen.getByText(/^Emitir y consultar facturas requiere conexión\./)).toBeTruthy();
    act(close);
    await expect(closed).resolves.toBeUndefined();
    expect(document.querySelector('[data-route-kind="dialog"]')).toBeNull();
  });
});
