import type { StoreApi } from 'zustand/vanilla';
import type { AppUser } from '../data/models/app-user.ts';
import type { AuthRepository } from '../data/repositories/auth-repository.ts';
import { publish, valueStore } from './store-utils.ts';

/**
 * The signed-in account, or null. Built from the stored session without a wait, so a restored
 * session is known before the first screen is chosen. A failed command (AuthException or a box
 * error) leaves the value as it was.
 */
export class AuthNotifier {
  readonly store: StoreApi<AppUser | null>;

  constructor(private readonly repo: AuthRepository) {
    this.store = valueStore(repo.currentUser());
  }

  get state(): AppUser | null {
    return this.store.getState();
  }

  async login(email: string, password: string): Promise<void> {
    publish(this.store, await this.repo.login(email, password));
  }

  async register(name: string, email: string, password: string, company: string): Promise<void> {
    publish(this.store, await this.repo.register(name, email, password, company));
  }

  /** Signed out, nothing happens. */
  async updateProfile(name: string, email: string, company: string, phone: string): Promise<void> {
    const user = this.state;
    if (user === null) return;
    publish(
      this.store,
      await this.repo.updateProfile(user.copyWith({ name, email, company, phone })),
    );
  }

  /** The current password is checked against the held record. Signed out, nothing happens. */
  async changePassword(current: string, next: string): Promise<void> {
    const user = this.state;
    if (user === null) return;
    publish(this.store, await this.repo.changePassword(current, next, user));
  }

  /** After the company server accepted this password for the signed-in account. */
  async adoptPassword(password: string): Promise<void> {
    const user = this.state;
    if (user === null) return;
    publish(this.store, await this.repo.adoptPassword(user, password));
  }

  async logout(): Promise<void> {
    await this.repo.logout();
    publish(this.store, null);
  }
}
