import { makeAutoObservable, runInAction } from 'mobx';

import { ApiService, type AutomationSwitch } from '@/api/apiService';
import { errorText } from '@/api/httpError';
import { DEFAULT_AUTOMATION, readAutomation, type Automation } from '@/models/notifications';
import type { Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { ERROR_COLORS, showSnackbar } from '@/platform/overlays/snackbar';

/** The automation tab's four switches, each saved as it moves. */
export class AutoTabController implements Controller {
  switches: Automation = { ...DEFAULT_AUTOMATION };
  loading = true;
  loadFailed = false;
  /** The switch whose change is being saved. */
  savingSwitch: AutomationSwitch | null = null;

  private readonly _apiService = ApiService.instance;

  constructor() {
    makeAutoObservable<this, '_apiService'>(this, { _apiService: false });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {}

  async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    try {
      const answer = await this._apiService.getAutomation();
      const switches = readAutomation(answer.data);
      runInAction(() => (this.switches = switches));
    } catch (error) {
      debugLog('Не удалось загрузить настройки автоматизации', error);
      runInAction(() => (this.loadFailed = true));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /** Moves a switch and saves it; a refused save moves it back and says why. */
  async setSwitch(key: AutomationSwitch, value: boolean): Promise<void> {
    if (this.savingSwitch || this.loading || this.loadFailed) return;
    const previous = this.switches[key];
    if (previous === value) return;
    this.switches = { ...this.switches, [key]: value };
    this.savingSwitch = key;
    try {
      const answer = await this._apiService.updateAutomation({ [key]: value });
      const saved = readAutomation(answer.data);
      runInAction(() => (this.switches = { ...this.switches, [key]: saved[key] }));
    } catch (error) {
      runInAction(() => (this.switches = { ...this.switches, [key]: previous }));
      showSnackbar({
        title: 'Ошибка',
        message: errorText(error, 'Не удалось сохранить настройку'),
        ...ERROR_COLORS,
      });
    } finally {
      runInAction(() => (this.savingSwitch = null));
    }
  }
}
