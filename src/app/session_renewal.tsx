// A chat socket refused for its access token: the session is renewed once
// with the refresh token and the socket opened again; when renewal fails the
// account is signed out and the user sent to sign in again, with a toast.
import { useEffect } from 'react';
import { AuthController } from '../account/auth_controller';
import { RefreshSession } from '../account/auth_events';
import { AuthFailure, Authenticated } from '../account/auth_states';
import { LoggedOut, Logout, UserController } from '../account/user_controller';
import { ChatSocketController, ConnectSocketEvent, type OpenOutcome } from '../chat/chat_socket_controller';
import type { ApiRepository } from '../data/api/api_repository';
import { readRefreshToken } from '../data/storage/app_boxes';
import { navigatorKey } from '../platform/navigation';
import { useHolder } from '../platform/state_react';
import { t } from '../resources/app_resources';

export interface SessionRenewalDeps {
  onOpenOutcome(listener: (outcome: OpenOutcome) => void): () => void;
  reconnect(): void;
  /** A request with the access token, under the backend client's reply rule. */
  probe(): Promise<unknown>;
  readRefreshToken(): Promise<string | null>;
  /** True when the renewal signed in again. */
  renew(refreshToken: string): Promise<boolean>;
  signOut(): Promise<void>;
}

export class SessionRenewal {
  private busy = false;
  /** A renewal was made and no socket has opened since: a second refusal ends the session. */
  private renewedSinceOpen = false;
  private readonly off: () => void;

  constructor(private readonly deps: SessionRenewalDeps) {
    this.off = deps.onOpenOutcome((outcome) => {
      void this.onOutcome(outcome);
    });
  }

  dispose(): void {
    this.off();
  }

  private async onOutcome(outcome: OpenOutcome): Promise<void> {
    if (outcome.opened) {
      this.renewedSinceOpen = false;
      return;
    }
    if (!outcome.withToken || this.busy) return;
    this.busy = true;
    try {
      await this.recover();
    } catch {
      // The socket keeps retrying on its own timer.
    } finally {
      this.busy = false;
    }
  }

  private async recover(): Promise<void> {
    // A socket that never opened looks the same whether the backend is down or
    // refused the token: only a refusal of the token by the backend counts.
    const reply = await this.deps.probe();
    if (typeof reply !== 'string') return;
    const refreshToken = this.renewedSinceOpen ? null : await this.deps.readRefreshToken();
    if (refreshToken) {
      this.renewedSinceOpen = true;
      if (await this.deps.renew(refreshToken)) {
        this.deps.reconnect();
        return;
      }
      // Another renewal (the splash, the plan screen) may have used the token first and stored new ones.
      const now = await this.deps.readRefreshToken();
      if (now && now !== refreshToken) {
        this.deps.reconnect();
        return;
      }
    }
    await this.deps.signOut();
  }
}

/** Keeps the session of the app-wide socket for as long as the root scope lives. */
export function SessionKeeper({ apiRepository }: { apiRepository: ApiRepository }) {
  const auth = useHolder(AuthController);
  const users = useHolder(UserController);
  const socket = useHolder(ChatSocketController);
  useEffect(() => {
    const renewal = new SessionRenewal({
      onOpenOutcome: (l) => socket.onOpenOutcome(l),
      reconnect: () => socket.add(new ConnectSocketEvent()),
      probe: () => apiRepository.fetchConversations(1),
      readRefreshToken,
      renew: (refreshToken) =>
        new Promise<boolean>((resolve) => {
          const stop = auth.subscribe((s) => {
            if (!(s instanceof Authenticated || s instanceof AuthFailure)) return;
            stop();
            resolve(s instanceof Authenticated);
          });
          auth.add(new RefreshSession(refreshToken));
        }),
      signOut: () =>
        new Promise<void>((resolve) => {
          const stop = users.subscribe((s) => {
            if (!(s instanceof LoggedOut)) return;
            stop();
            void navigatorKey.current?.pushNamedAndRemoveAll('/login');
            // The toast bar comes with the pages, which are loaded by the time a session ends.
            void import('../utils/toast_service').then(({ toastService }) =>
              toastService.showToast(t('session_expired_sign_in_again'), 1),
            );
            resolve();
          });
          users.add(Logout.instance);
        }),
    });
    return () => renewal.dispose();
  }, [auth, users, socket, apiRepository]);
  return null;
}
