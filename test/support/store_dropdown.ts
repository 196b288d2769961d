// Driving the kit's dropdowns in jsdom: what a closed one shows, and picking an entry of its menu.
import { fireEvent, waitFor } from '@testing-library/react';

const field = (key: string): HTMLElement => document.querySelector<HTMLElement>(`[data-key="${key}"]`)!;

/** What a closed dropdown shows, without its label. */
export function dropdownShows(key: string): string {
  return field(key).querySelector('.tv-field-body > div')!.textContent ?? '';
}

/**
 * Opens the dropdown, picks the entry with that text and waits for the field to show it, or to be
 * replaced by one keyed by the new value (the menu answers after its route closed).
 */
export async function chooseDropdownEntry(key: string, entry: string): Promise<void> {
  fireEvent.click(field(key).querySelector('[role="button"]')!);
  const item = await waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('[data-key="popup-menu"] [role="menuitem"], [data-key="popup-menu"] button')].find((el) => el.textContent === entry);
    expect(found).toBeDefined();
    return found!;
  });
  fireEvent.click(item);
  await waitFor(() => expect(document.querySelector(`[data-key="${key}"]`) === null || dropdownShows(key) === entry).toBe(true));
}
