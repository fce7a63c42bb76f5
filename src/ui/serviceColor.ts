import type { Appointment } from '@/models/appointment';
import { palette } from './theme';

/** A service colour ("#RRGGBB" or "RRGGBB") as "#RRGGBB"; purple for anything unreadable. */
export function _hexToColor(text: string): string {
  const digits = text.replace(/#/g, '');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return palette.purple;
  return `#${digits.toUpperCase()}`;
}

/** The first service's colour as "#RRGGBB"; purple without services or for an unreadable colour. */
export function _getColorForAppointment(appointment: Appointment): string {
  const color = appointment.serviceColor;
  return color === undefined ? palette.purple : _hexToColor(color);
}
