/**
 * The page script of the file pickers (`showOpenFilePicker`, `showSaveFilePicker`,
 * `showDirectoryPicker`), in the page's world: a view has no picker to show for them, so
 * each is refused as the engine refuses a picker that the person closed, `AbortError` with
 * the engine's words. Without a user gesture the engine's own refusal is given (a
 * `SecurityError`). Chromium itself refuses them once its dialog is taken away, but in
 * words that name the protocol.
 */
import type { StandInChannel } from './page-script.js';

export function filePickerStandInScript(_channel: StandInChannel): void {
  const apply = Reflect.apply;
  const activation = (navigator as Partial<Navigator>).userActivation;
  const isActive = (
    Object.getOwnPropertyDescriptor(UserActivation.prototype, 'isActive') as PropertyDescriptor
  ).get as (this: UserActivation) => boolean;
  const EngineException = DOMException;
  const reject = Promise.reject.bind(Promise);
  const page = globalThis as unknown as Record<string, unknown>;
  for (const name of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker']) {
    const engine = page[name];
    if (typeof engine !== 'function') continue;
    const standIn = {
      [name](this: unknown, ...args: unknown[]): unknown {
        if (activation === undefined || !apply(isActive, activation, [])) {
          return apply(engine, this, args) as unknown;
        }
        const words = `Failed to execute '${name}' on 'Window': The user aborted a request.`;
        return reject(new EngineException(words, 'AbortError'));
      },
    }[name];
    Object.defineProperty(page, name, {
      ...Object.getOwnPropertyDescriptor(page, name),
      value: standIn,
    });
  }
}
