import type { Appointment } from '@/models/appointment';
import type { IconName } from '@/ui/IconButton';
import { colors } from '@/ui/theme';

export interface StatusLook {
  /** The status in words, for the details sheet. */
  label: string;
  /** A short form for a card in the grid. */
  short: string;
  icon: IconName;
  color: string;
}

const LOOKS: Record<string, StatusLook> = {
  scheduled: {
    label: 'Запланирована',
    short: 'Запланирована',
    icon: 'time-outline',
    color: colors.textSecondary,
  },
  confirmed: {
    label: 'Подтверждена',
    short: 'Подтверждена',
    icon: 'checkmark-circle',
    color: colors.success,
  },
  completed: {
    label: 'Визит состоялся',
    short: 'Состоялся',
    icon: 'checkmark-done-circle',
    color: colors.info,
  },
  no_show: {
    label: 'Клиент не пришёл',
    short: 'Не пришёл',
    icon: 'close-circle',
    color: colors.danger,
  },
};

/** How an appointment's status looks; a status the app does not know is shown as it came. */
export function statusLook(appointment: Appointment): StatusLook {
  return (
    LOOKS[appointment.statusKey] ?? {
      label: appointment.status,
      short: appointment.status,
      icon: 'information-circle-outline',
      color: colors.textSecondary,
    }
  );
}

/** The mark on a card in the grid: none for an appointment that is only scheduled. */
export function cardStatusLook(appointment: Appointment): StatusLook | undefined {
  if (appointment.statusKey === 'scheduled' || appointment.status === '') return undefined;
  return statusLook(appointment);
}
