import type { Appointment } from '@/models/appointment';

import { colors } from './theme';

/** A service colour ("#RRGGBB" or "RRGGBB") as "#RRGGBB"; purple for anything unreadable. */
export function _hexToColor(text: string): string {
  const digits = text.replace(/#/g, '');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return colors.purple;
  return `#${digits.toUpperCase()}`;
}

/** The first service's colour as "#RRGGBB"; purple without services or for an unreadable colour. */
export function _getColorForAppointment(appointment: Appointment): string {
  const color = appointment.serviceColor;
  return color === undefined ? colors.purple : _hexToColor(color);
}

/** An opaque "#RRGGBB" with the given opacity. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${color}${alpha}`;
}
