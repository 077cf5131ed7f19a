// The app's window on Wayland (weston without a screen): see ./desktop-window-cases.ts.
import { describeWayland } from './desktop-window-cases.js';

describeWayland();
