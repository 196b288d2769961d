// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../app_scope';
import { AppNavigator, pageRoute } from '../navigation/navigator';
import type { AppRoute } from '../navigation/navigator';
import { AppNavigatorView } from '../navigation/navigator_view';
import { AppException } from '../../core/errors/app_exception';
import { createAppFixture, deferred, seedStore, signInDirectly } from '../../../test/support/app_fixture';
import type { AppFixture, Deferred, SeededStore } from '../../../test/support/app_fixture';
import { EditorPage } from './editor_page';
import { StoreTaskLayout } from './store_task_layout';
import { StoreTaskNoticeObserver, dismissStoreTaskNotice, visibleStoreTaskNotice } from './store_task_notice';
import { MessageBarHost } from './store_task_notice_view';
import { ViewPlatformScope } from './view_scope';

let fixture: AppFixture;
let store: SeededStore;

beforeAll(async () => {
  fixture = await createAppFixture();
  store = await seedStore(fixture.state);
  signInDirectly(fixture.state, store);
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
});
afterAll(() => fixture.close());
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  dismissStoreTaskNotice();
  cleanup();
  vi.useRealTimers();
});

async function frames(ms = 50): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The list page under the editor: a task layout, so it can take the "Saved" notice. */
function mount(): AppNavigator {
  const navigator = new AppNavigator(pageRoute(() => null), { reducedMotion: () => true });
  navigator.addObserver(new StoreTaskNoticeObserver());
  render(
    <AppScope notifier={fixture.state}>
      <ViewPlatformScope platform={fixture.state.platform}>
        <MessageBarHost>
          <AppNavigatorView navigator={navigator} base={<StoreTaskLayout body={<p>Lista</p>} />} systemBack={false} />
        </MessageBarHost>
      </ViewPlatformScope>
    </AppScope>,
  );
  return navigator;
}

function NameEditor({ onSave }: { readonly onSave: (name: string) => Promise<boolean> }): ReactElement {
  const [name, setName] = useState('');
  return (
    <EditorPage title="Nueva unidad" dirty={name !== ''} onSave={() => onSave(name)}>
      <input aria-label="Nombre" value={name} onChange={(e) => setName(e.target.value)} />
    </EditorPage>
  );
}

function open(navigator: AppNavigator, page: ReactNode): { route: AppRoute<boolean>; result: Promise<boolean | undefined> } {
  const route = pageRoute<boolean>(() => page);
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = navigator.push(route);
  });
  return { route, result };
}

const nameField = (): HTMLInputElement => screen.getByRole('textbox', { name: 'Nombre' });
const saveButton = (): HTMLButtonElement => document.querySelector('[data-key="editor-save"]')!;
const back = (): HTMLButtonElement => document.querySelector('[data-key="editor-back"]')!;

describe('EditorPage', () => {
  it('closes a clean page at once on back, with false', async () => {
    const navigator = mount();
    const { result } = open(navigator, <NameEditor onSave={async () => true} />);
    fireEvent.click(back());
    await frames();
    await expect(result).resolves.toBe(false);
  });

  it('asks on a dirty back: keep editing or Escape keep the values, discard answers false', async () => {
    const navigator = mount();
    const { route, result } = open(navigator, <NameEditor onSave={async () => true} />);
    fireEvent.change(nameField(), { target: { value: 'Caja' } });
    await act(async () => void (await navigator.maybePop()));
    await frames();
    fireEvent.click(screen.getByRole('button', { name: 'Seguir editando' }));
    await frames();
    expect(route.isCurrent).toBe(true);
    fireEvent.click(back());
    await frames();
    await act(async () => fireEvent.keyDown(document, { key: 'Escape' }));
    await frames();
    expect(route.isCurrent).toBe(true);
    expect(nameField().value).toBe('Caja');
    fireEvent.click(back());
    await frames();
    fireEvent.click(screen.getByRole('button', { name: 'Descartar' }));
    await frames();
    await expect(result).resolves.toBe(false);
  });

  it('while saving ignores back and input and reads "Guardando…"; then closes with true and "Guardado" on the list', async () => {
    const navigator = mount();
    const gate: Deferred<boolean> = deferred<boolean>();
    const saved: string[] = [];
    const { route, result } = open(
      navigator,
      <NameEditor
        onSave={(name) => {
          saved.push(name);
          return gate.promise;
        }}
      />,
    );
    fireEvent.change(nameField(), { target: { value: 'Caja' } });
    fireEvent.click(saveButton());
    expect(saveButton().textContent).toContain('Guardando…');
    expect(saveButton().disabled).toBe(true);
    expect(document.querySelector('[data-editor-form]')!.hasAttribute('inert')).toBe(true);
    fireEvent.click(back());
    await act(async () => void (await navigator.maybePop()));
    fireEvent.click(saveButton());
    expect(route.isCurrent).toBe(true);
    expect(saved).toEqual(['Caja']);
    await act(async () => gate.resolve(true));
    await frames(400);
    await expect(result).resolves.toBe(true);
    expect(visibleStoreTaskNotice()?.message).toBe('Guardado');
  });

  it('posts nothing when onSave answers false, and posts a repeated failure again', async () => {
    const navigator = mount();
    let answer: () => Promise<boolean> = async () => false;
    const { route } = open(navigator, <NameEditor onSave={() => answer()} />);
    fireEvent.click(saveButton());
    await frames();
    expect(visibleStoreTaskNotice()).toBeNull();
    expect(route.isCurrent).toBe(true);
    answer = async () => {
      throw new AppException('库存不足');
    };
    fireEvent.click(saveButton());
    await frames();
    await frames();
    const stock = 'No hay existencias suficientes según la regla actual. Revisa las cantidades o consulta la regla con el administrador.';
    expect(visibleStoreTaskNotice()?.message).toBe(stock);
    act(() => dismissStoreTaskNotice());
    fireEvent.click(saveButton());
    await frames();
    await frames();
    expect(visibleStoreTaskNotice()?.message).toBe(stock);
    expect(saveButton().disabled).toBe(false);
  });

  it('shows no "Guardado" when the session changed between the save and the return', async () => {
    const navigator = mount();
    navigator.addObserver({ didPop: () => void fixture.state.sessionGeneration++ });
    const { result } = open(navigator, <NameEditor onSave={async () => true} />);
    fireEvent.click(saveButton());
    await frames(400);
    await expect(result).resolves.toBe(true);
    expect(visibleStoreTaskNotice()).toBeNull();
  });

  it('a save under a pushed page removes the editor from under it, the top untouched, without a notice', async () => {
    const navigator = mount();
    const gate = deferred<boolean>();
    const { route, result } = open(navigator, <NameEditor onSave={() => gate.promise} />);
    fireEvent.click(saveButton());
    const top = pageRoute(() => <p>Encima</p>);
    act(() => void navigator.push(top));
    await act(async () => gate.resolve(true));
    await frames(400);
    await expect(result).resolves.toBe(true);
    expect(route.isActive).toBe(false);
    expect(navigator.current).toBe(top);
    expect(navigator.history).toHaveLength(2);
    expect(visibleStoreTaskNotice()).toBeNull();
  });
});
