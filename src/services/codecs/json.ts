// The backend's JSON replies: parsing, and the text of a refusal.
import { FormatException, isJsonMap } from '../../models/json_reader';

export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatException('Reply is not JSON', text.slice(0, 200));
  }
}

/** A decoded JSON value as text: maps as {key: value, ...}, lists as [a, b], texts bare. */
export function renderJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(renderJson).join(', ')}]`;
  if (isJsonMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${renderJson(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** A refusal's message: its "detail" (rendered when not text), else the whole reply rendered. */
export function refusalMessage(decoded: unknown): string {
  if (isJsonMap(decoded) && 'detail' in decoded) {
    const detail = decoded.detail;
    return typeof detail === 'string' ? detail : renderJson(detail);
  }
  return renderJson(decoded);
}
