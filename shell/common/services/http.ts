// The window's requests to the web service, carried out by the host: the window needs no CORS and
// never holds a socket. The first address of a request must lie on the service's own origin.

/** A text field, or a file given as bytes with its part and file name. */
export type HttpPart =
  | { name: string; value: string }
  | { name: string; bytes: Uint8Array; filename: string; contentType?: string };

export type HttpBody = { kind: 'text'; text: string } | { kind: 'multipart'; parts: HttpPart[] };

export interface HttpRequest {
  /** Names the request for `abort`; unique among the session's open requests. */
  id: string;
  method: string;
  /** An absolute HTTPS address on the service's origin. */
  url: string;
  headers: Record<string, string>;
  body?: HttpBody;
}

/** The final answer after redirects, or none (no connection, connection lost, silence past the bound). */
export type HttpAnswer =
  | {
      answered: true;
      status: number;
      /** The answer's header lines, "name: value", as they came. */
      headerLines: string[];
      text: string;
    }
  | { answered: false };

export interface HttpService {
  /**
   * Sends the request and answers when it has ended. An address off the service's origin, or not
   * HTTPS, fails with the code "ERR_UNSAFE_URL"; an aborted request answers status 0, no header
   * lines and an empty text.
   */
  send(request: HttpRequest): Promise<HttpAnswer>;
  /** Ends the open request of that id; an id without one does nothing. */
  abort(id: string): Promise<void>;
}
