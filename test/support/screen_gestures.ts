// Gestures of the screen tests in jsdom: a choice from one of the kit's dropdown fields, and a
// pull down from the top of a list.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** Opens the dropdown inside the field, chooses the entry and waits until the field shows it. */
export async function pickFromDropdown(fieldKey: string, label: string): Promise<void> {
  fireEvent.click(byKey(fieldKey)!.querySelector('[role="button"]')!);
  await waitFor(() => expect(byKey('popup-menu')).not.toBeNull());
  fireEvent.click(screen.getByRole('menuitem', { name: label }));
  await waitFor(() => expect(byKey('popup-menu')).toBeNull());
  // The choice comes back from the menu's route a moment after the menu has gone.
  await waitFor(() => expect(byKey(fieldKey)!.textContent).toContain(label));
}

/** A touch drag down the list far enough to refresh it. */
export async function pullToRefresh(listKey: string): Promise<void> {
  const list = byKey(listKey)!;
  fireEvent.pointerDown(list, { pointerId: 1, clientY: 10, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(list, { pointerId: 1, clientY: 100, pointerType: 'touch' });
  fireEvent.pointerUp(list, { pointerId: 1, clientY: 100, pointerType: 'touch' });
  await act(async () => undefined);
}
