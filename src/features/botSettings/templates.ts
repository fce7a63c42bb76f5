import type { MessageTemplates } from '@/models/notifications';

const APPOINTMENT_PLACEHOLDERS = [
  '{{clientName}}',
  '{{serviceName}}',
  '{{date}}',
  '{{time}}',
  '{{businessName}}',
] as const;

/** The placeholders each template may use, as the messages tab lists them. */
export const PLACEHOLDERS = {
  confirmation: APPOINTMENT_PLACEHOLDERS,
  availableTimes: ['{{times}}'],
  cancellation: APPOINTMENT_PLACEHOLDERS,
  reminder: APPOINTMENT_PLACEHOLDERS,
  moved: APPOINTMENT_PLACEHOLDERS,
} as const satisfies Partial<Record<keyof MessageTemplates, readonly string[]>>;

/** Sample values for the preview conversation. */
export const SAMPLE_VALUES: Readonly<Record<string, string>> = {
  clientName: 'Анна',
  serviceName: 'маникюр',
  date: '25 октября',
  time: '15:00',
  times: '10:00, 12:30, 15:00',
};

/** `text` with `placeholder` put in place of its selection (at the end without one). */
export function insertPlaceholder(
  text: string,
  placeholder: string,
  selection?: { start: number; end: number },
): { text: string; cursor: number } {
  const start = Math.min(selection?.start ?? text.length, text.length);
  const end = Math.min(Math.max(selection?.end ?? start, start), text.length);
  return {
    text: text.slice(0, start) + placeholder + text.slice(end),
    cursor: start + placeholder.length,
  };
}

/** `text` with each known `{{name}}` replaced by its value; unknown ones stay as written. */
export function fillPlaceholders(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{\{\s*([^{}]*?)\s*\}\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? values[name] : whole,
  );
}
