import type { ApiResult } from '@/api/apiResult';
import { HttpError } from '@/api/httpError';
import { showDialog } from '@/platform/overlays/dialogs';

/** The backend's refusal of a time outside the working hours. */
export const OUTSIDE_HOURS_REFUSAL = 'Салон в это время не работает';

function refusedAsOutsideHours(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.status !== 409) return false;
  const body = error.body;
  return (
    typeof body === 'object' &&
    body !== null &&
    (body as { message?: unknown }).message === OUTSIDE_HOURS_REFUSAL
  );
}

/**
 * Sends a booking or a move; when the backend refuses it as outside the working hours, asks
 * the owner and, on "Записать", sends it again marked as outside them on purpose. Undefined when
 * the owner declines; any other outcome is the answer's.
 */
export async function sendAskingOutsideHours<T>(
  send: (outsideHours: boolean) => Promise<ApiResult<T>>,
): Promise<ApiResult<T> | undefined> {
  const first = await send(false);
  if (first.kind !== 'failed' || !refusedAsOutsideHours(first.error)) return first;
  const agreed = await showDialog({
    title: 'Вне рабочего времени. Всё равно записать?',
    actions: [
      { text: 'Отмена', value: false },
      { text: 'Записать', value: true, filled: true },
    ],
  });
  return agreed === true ? send(true) : undefined;
}
