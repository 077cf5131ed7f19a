/**
 * Settings written into a JSON file of Chromium's over what it holds: every value of the
 * settings replaces the one at its place, objects are merged key by key, and everything else
 * in the file stays. The file is written whole to a temporary file beside it and renamed over
 * it, so that a failure (a full disk) leaves it as it was.
 */
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';

export type JsonObject = { readonly [key: string]: JsonValue };
export type JsonValue = string | number | boolean | null | readonly JsonValue[] | JsonObject;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `settings` written over `base`. */
export function mergedJson(base: JsonObject, settings: JsonObject): JsonObject {
  const merged: Record<string, JsonValue> = { ...base };
  for (const [key, value] of Object.entries(settings)) {
    const current = merged[key];
    merged[key] = isObject(value) && isObject(current) ? mergedJson(current, value) : value;
  }
  return merged;
}

/**
 * Writes `settings` over the JSON object in `file` (made with its folder when missing). A
 * file that holds no JSON object is kept beside it, as `<file>.unreadable-<time>`, and the
 * settings start a new one: Chromium would otherwise start one of its own.
 */
export function mergeJsonFile(file: string, settings: JsonObject): void {
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  }
  let base: JsonObject = {};
  if (text !== undefined) {
    const parsed = parsedObject(text);
    if (parsed === undefined) renameSync(file, `${file}.unreadable-${Date.now()}`);
    else base = parsed;
  }
  // Chromium writes its files in its own way (its escapes, say): a file that holds the
  // settings already is left as it is, and no start pays for writing it again.
  if (text !== undefined && holds(base, settings)) return;
  const merged = JSON.stringify(mergedJson(base, settings));
  const partial = `${file}.site-viewer-partial`;
  try {
    const descriptor = openSync(partial, 'w', 0o600);
    try {
      writeSync(descriptor, merged);
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/** Whether every value of `settings` is in `base` at its place. */
function holds(base: JsonObject, settings: JsonObject): boolean {
  return Object.entries(settings).every(([key, value]) => {
    const current = base[key];
    if (isObject(value)) return isObject(current) && holds(current, value);
    return JSON.stringify(current) === JSON.stringify(value);
  });
}

function parsedObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
