// What a load of the view is made of, shared by the controller that performs it and the
// navigation handler that asks for it.
import type { UriReference } from './uri-reference.js';

/** Extra request headers of a load, by header name. */
export type RequestHeaders = ReadonlyMap<string, string>;

/** The only method by which this program loads a page. */
export type LoadMethod = 'GET';

/** The operation that loads an allowed navigation; `BrowserController.loadInView` here. */
export type LoadTarget = (
  address: UriReference,
  method: LoadMethod,
  headers: RequestHeaders,
) => Promise<void>;
