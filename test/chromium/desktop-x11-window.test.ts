// The app's window on X11 with no window manager: see ./desktop-window-cases.ts.
import { describeX11 } from './desktop-window-cases.js';

describeX11(false, 'window');
