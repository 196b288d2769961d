/*
 * Checks who may have local data queried through the AI gateway and when its socket opens and
 * closes. The access cases put a user straight into the state and fake the session's validity, so
 * role and session vary independently. The connection case goes through bootstrap, login and
 * logout instead, with a stub socket handed out by the platform. Each case starts from a fresh
 * fixture and seeded store.
 */
import { createAppFixture, seedStore, signInDirectly } from '../../test/support/app_fixture';
import type { AppFixture, SeededStore } from '../../test/support/app_fixture';
import type { WebSocketConnection } from '../platform/ports';
import type { AppState } from './app_state';

let fixture: AppFixture;
let state: AppState;
let store: SeededStore;

beforeEach(async () => {
  fixture = await createAppFixture();
  state = fixture.state;
  store = await seedStore(state);
});

afterEach(async () => {
  // A case that fails before signing out could leave the client running, so it is stopped before
  // the fixture it uses is closed.
  state._aiGatewaySocketClient.stop();
  await fixture.close();
});

describe('the AI query gateway of the application state', () => {
  it.each([
    ['the administrator with a live session', 'admin', true, true],
    ['an administrator whose idle lock ran out', 'admin', false, false],
    ['a user of another role', 'employee', true, false],
  ])('answers %s: %s', (_name, roleCode, valid, answered) => {
    signInDirectly(state, store, store.admin.copyWith({ roleCode, updatedAt: store.admin.updatedAt }));
    vi.spyOn(state._authRepository.sessionManager, 'isValid', 'get').mockReturnValue(valid);
    expect(state._canQueryLocalAiData()).toBe(answered);
  });

  it('answers nobody while nobody is signed in', () => {
    expect(state._canQueryLocalAiData()).toBe(false);
  });

  it('connects to the service root of the build for the signed-in store and user, and stops at sign-out', async () => {
    const socket: WebSocketConnection = { send: vi.fn(), close: vi.fn(), onMessage: vi.fn(), onClose: vi.fn(), onError: vi.fn() };
    const connect = vi.spyOn(state.platform.webSocket, 'connect').mockResolvedValue(socket);
    await state.bootstrap();
    await state.login(store.tenant.code, 'admin', 'secret', false);
    // Login resolving does not mean that the socket has been asked for, so the call is polled for.
    await vi.waitFor(() => expect(connect).toHaveBeenCalledTimes(1));
    const root = new URL(state.settings.serviceRoot);
    expect(connect.mock.calls[0]![0]).toBe(`wss://${root.host}/ws/app-query?tenantCode=${encodeURIComponent(store.tenant.code)}&userId=${encodeURIComponent(store.admin.id)}`);
    await state.logout();
    expect([state._aiGatewaySocketClient.stopped, state._aiGatewaySocketClient.socket]).toEqual([true, null]);
    expect(socket.close).toHaveBeenCalled();
  });
});
