/*
 * Keeps the automation switches in step with the backend. Opening the tab starts a load that
 * replaces the defaults; after that each change is shown first, sent alone, and settled by the
 * answer. The loading, loadFailed and savingSwitch fields double as gates that setSwitch checks
 * before it touches anything.
 */
import { makeAutoObservable, runInAction } from 'mobx';

import { problemText } from '@/api/apiResult';
import type { AutomationSwitch } from '@/api/apiService';
import { requestAutomation, saveAutomation } from '@/api/notificationRequests';
import { DEFAULT_AUTOMATION, type Automation } from '@/models/notifications';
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

  constructor() {
    makeAutoObservable(this);
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {}

  /**
   * Can be called again after a failure. A failed load leaves the switches as they were and only
   * raises loadFailed.
   */
  async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    const result = await requestAutomation();
    // Code after an await is outside the MobX action, so the changes are wrapped again and
    // observers see them as one.
    runInAction(() => {
      if (result.kind === 'ok') {
        this.switches = result.value;
      } else {
        debugLog('Не удалось загрузить настройки автоматизации', result.error);
        this.loadFailed = true;
      }
      this.loading = false;
    });
  }

  /** Moves a switch and saves it; a refused save moves it back and says why. */
  async setSwitch(key: AutomationSwitch, value: boolean): Promise<void> {
    // Before a successful load the values are only defaults, and a second save in flight could mix
    // up the rollback.
    if (this.savingSwitch || this.loading || this.loadFailed) return;
    const previous = this.switches[key];
    if (previous === value) return;
    this.switches = { ...this.switches, [key]: value };
    this.savingSwitch = key;
    const result = await saveAutomation({ [key]: value });
    runInAction(() => {
      // The backend's value wins even if it differs from the one sent. A refusal restores this key
      // alone: false moved to true goes back to false.
      const saved = result.kind === 'ok' ? result.value[key] : previous;
      this.switches = { ...this.switches, [key]: saved };
      this.savingSwitch = null;
    });
    if (result.kind !== 'ok') {
      showSnackbar({
        title: 'Ошибка',
        message: problemText(result, 'Не удалось сохранить настройку'),
        ...ERROR_COLORS,
      });
    }
  }
}
