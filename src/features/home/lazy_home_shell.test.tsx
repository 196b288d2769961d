// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { LazyHomeShell, loadHomeShell } from './lazy_home_shell';

// Checks that the fallback shows before the shell's code has been loaded, and that a later mount
// draws the shell on its first render. The loaded module outlives a mount, so both stages belong
// in one test, in this order.
vi.mock('./home_shell', () => ({ HomeShell: () => <main data-page="home">home</main> }));

afterEach(cleanup);

describe('home shell loaded on demand', () => {
  it('shows the fallback until the code is there, and the shell at once after that', async () => {
    render(<LazyHomeShell fallback={<main data-page="boot" />} />);
    expect(document.querySelector('main')?.dataset.page).toBe('boot');
    await act(async () => {
      await loadHomeShell();
    });
    expect(screen.getByText('home')).toBeTruthy();

    cleanup();
    render(<LazyHomeShell fallback={<main data-page="boot" />} />);
    expect(document.querySelector('main')?.dataset.page).toBe('home');
  });
});
