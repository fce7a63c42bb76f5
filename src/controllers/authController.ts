/*
 * Hands sign-out to `signOutLocally`: `logout` resolves once that call has finished, and a failure
 * in it reaches the caller.
 */
import { makeAutoObservable } from 'mobx';

import type { Controller } from '../platform/controllerRegistry';
import { signOutLocally } from '../services/signOut';

/** Sign-in and sign-out. (Being built.) */
export class AuthController implements Controller {
  constructor() {
    makeAutoObservable(this);
  }

  onInit(): void {}

  onClose(): void {}

  async logout(): Promise<void> {
    await signOutLocally();
  }
}
