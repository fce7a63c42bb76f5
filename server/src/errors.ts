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

/** Checks input against a schema; a failure answers 400 with the first problem's message. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const message =
    issue && /[А-Яа-яЁё]/.test(issue.message) ? issue.message : 'Некорректные данные запроса';
  throw new ApiError(400, message);
}
