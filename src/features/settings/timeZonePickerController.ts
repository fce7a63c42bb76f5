import { makeAutoObservable, runInAction } from 'mobx';

import { problemText, sessionEnded } from '@/api/apiResult';
import { rememberBusinessTimeZone } from '@/api/businessTimeZone';
import { saveTimeZone } from '@/api/settingsRequests';
import type { Controller } from '@/platform/controllerRegistry';
import { ERROR_COLORS, showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';

import { otherZones, RUSSIAN_ZONES, searchZones } from './timeZones';

/** The time-zone sheet: Russia's zones first, the others by search; a choice is saved at once. */
export class TimeZonePickerController implements Controller {
  query = '';
  /** The zone being saved. */
  saving: string | null = null;

  private readonly _others = otherZones();

  constructor(readonly current: string | undefined) {
    makeAutoObservable<this, '_others'>(this, { current: false, _others: false });
  }

  onInit(): void {}

  onClose(): void {}

  get russianZones(): readonly string[] {
    return RUSSIAN_ZONES.map((entry) => entry.zone);
  }

  get foundZones(): string[] {
    return searchZones(this._others, this.query);
  }

  /** Whether zones beyond Russia's can be searched on this device. */
  get canSearch(): boolean {
    return this._others.length > 0;
  }

  setQuery(text: string): void {
    this.query = text;
  }

  /** Saves the zone; answers it as saved, or undefined when the backend refused (said in a snackbar). */
  async choose(zone: string): Promise<string | undefined> {
    if (this.saving) return undefined;
    if (zone === this.current) return zone;
    this.saving = zone;
    const result = await saveTimeZone(zone);
    runInAction(() => (this.saving = null));
    if (result.kind === 'ok') {
      await rememberBusinessTimeZone({ timezone: result.value });
      showSnackbar({ title: 'Успешно', message: 'Часовой пояс сохранён', ...SUCCESS_COLORS });
      return result.value;
    }
    if (!sessionEnded(result)) {
      showSnackbar({
        title: 'Ошибка',
        message: problemText(result, 'Не удалось сохранить часовой пояс'),
        ...ERROR_COLORS,
      });
    }
    return undefined;
  }
}
