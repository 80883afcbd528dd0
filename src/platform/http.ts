/** GET requests to the update service: a JSON document or the raw bytes of a file. */
export interface Http {
  getJson(url: string, timeoutMs: number): Promise<unknown>;
  getBytes(url: string, timeoutMs: number): Promise<Uint8Array>;
}

export type HttpFailure = 'timeout' | 'status' | 'network' | 'format' | 'address';

/** The one failure of {@link Http}: what went wrong, and the status when the server answered. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly kind: HttpFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}
