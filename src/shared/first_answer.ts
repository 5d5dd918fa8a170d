/**
 * An answer of the first feed's endpoint, as the server writes it into the page or a start keeps
 * it for the next: the server and the app's start both speak it.
 */
export interface FirstAnswer {
  /** The endpoint's path and query on this server. */
  path: string;
  status: number;
  /** Its Content-Type. */
  type: string;
  body: string;
}
