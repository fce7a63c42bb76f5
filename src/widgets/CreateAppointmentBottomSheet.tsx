import type { Client } from '../models/client';

/** Opens the booking wizard from a client's details. (Being built.) */
export function openCreateAppointment(_client: Client): void {}
