/*
 * Holds a list of clients and a loading flag as MobX observable state, at first empty and not
 * loading.
 */
import { makeAutoObservable } from 'mobx';

import type { Controller } from '../platform/controllerRegistry';
import type { Client } from '../models/client';

/** The client base. (Being built.) */
export class ClientsController implements Controller {
  clients: Client[] = [];
  isLoading = false;

  constructor() {
    makeAutoObservable(this);
  }

  onInit(): void {}

  onClose(): void {}
}
