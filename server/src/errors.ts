import type { z } from 'zod';

/** An error answered to the client as {"message": ...} with the given status (and `fields`). */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** More entries of the answer, such as the id of the record in the way. */
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const notFound = (message = 'Не найдено') => new ApiError(404, message);

/** The 400 of a failed input check: the first problem's message when it is Russian, else a general one. */
export function badInput(message: string | undefined): ApiError {
  return new ApiError(
    400,
    message && /[А-Яа-яЁё]/.test(message) ? message : 'Некорректные данные запроса',
  );
}

/** Checks input against a schema; a failure answers 400 with the first problem's message. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  throw badInput(result.error.issues[0]?.message);
}
