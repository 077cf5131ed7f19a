/**
 * Which display the app window opens on. Chromium 156 opens X11 windows unless it is told
 * otherwise, and then fails under a Wayland compositor that has no X server beside it; so the
 * window system is chosen here and named to Chromium (`--ozone-platform`).
 *
 * With both WAYLAND_DISPLAY and DISPLAY set (a Wayland session with Xwayland), Wayland is
 * taken: DISPLAY then names Xwayland, which the compositor runs for older programs, and a
 * window of its own on Wayland gets the compositor's scaling and the app's own app id.
 */

export type WindowSystem = 'wayland' | 'x11';

export interface ChosenDisplay {
  readonly system: WindowSystem;
  /** The variable that named the display. */
  readonly variable: 'WAYLAND_DISPLAY' | 'DISPLAY';
  /** Its value. */
  readonly name: string;
}

/** The display of `env`; undefined when neither variable is set (or both are empty). */
export function chooseDisplay(env: NodeJS.ProcessEnv): ChosenDisplay | undefined {
  const wayland = env['WAYLAND_DISPLAY'];
  if (wayland !== undefined && wayland !== '') {
    return { system: 'wayland', variable: 'WAYLAND_DISPLAY', name: wayland };
  }
  const x11 = env['DISPLAY'];
  if (x11 !== undefined && x11 !== '') return { system: 'x11', variable: 'DISPLAY', name: x11 };
  return undefined;
}
