// The app's window on X11 under openbox: see ./desktop-window-cases.ts.
import { describeX11 } from './desktop-window-cases.js';

describeX11(true, 'window');
