// A fetch over XMLHttpRequest: fetch cannot tell how much of a request body has gone (a
// streamed body would need HTTP/2 in Chrome), and both the rider watching a proof go up and the
// client's silence limits need to know. It fails as fetch fails, so failures map the same way.

export interface UploadProgress {
  /** Bytes of the request body sent so far. */
  readonly sent: number;
  /** Bytes of the whole request body; 0 when the browser cannot tell. */
  readonly total: number;
}

export type ProgressListener = (progress: UploadProgress) => void;

/** What the transfer tells the client's silence limits, as it happens. */
export interface TransferEvents {
  readonly sending?: (progress: UploadProgress) => void;
  /** The whole body has gone. */
  readonly sent?: () => void;
  readonly headers?: () => void;
  readonly receiving?: () => void;
}

/** null when the platform has no XMLHttpRequest (Node): the plain fetch is used instead. */
export function xhrFactory(): (() => XMLHttpRequest) | null {
  return typeof XMLHttpRequest === 'function' ? () => new XMLHttpRequest() : null;
}

// Statuses that carry no body: a Response made with one refuses any text.
const bodiless = new Set([101, 204, 205, 304]);

function headersOf(xhr: XMLHttpRequest): Headers {
  const headers = new Headers();
  for (const line of xhr
    .getAllResponseHeaders()
    .trim()
    .split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header the Headers class refuses says nothing we read.
    }
  }
  return headers;
}

export function progressFetch(
  make: () => XMLHttpRequest,
  onProgress?: ProgressListener,
  events: TransferEvents = {},
) {
  return (url: string, init: RequestInit): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      const xhr = make();
      const signal = init.signal;
      if (signal?.aborted === true) {
        reject(new DOMException('The upload was stopped.', 'AbortError'));
        return;
      }
      const onAbort = () => xhr.abort();
      signal?.addEventListener('abort', onAbort, { once: true });
      const settle = () => signal?.removeEventListener('abort', onAbort);

      xhr.open(init.method ?? 'GET', url);
      xhr.responseType = 'text';
      new Headers(init.headers).forEach((value, key) => xhr.setRequestHeader(key, value));
      const hasBody = init.body !== undefined && init.body !== null;
      // Upload listeners only with a body: on another origin they cost a preflight.
      if (hasBody) {
        xhr.upload.onprogress = (e) => {
          const progress = { sent: e.loaded, total: e.lengthComputable ? e.total : 0 };
          events.sending?.(progress);
          onProgress?.(progress);
        };
        xhr.upload.onload = () => events.sent?.();
      }
      xhr.onreadystatechange = () => {
        if (xhr.readyState === 2) events.headers?.();
      };
      xhr.onprogress = () => events.receiving?.();
      xhr.onload = () => {
        settle();
        const status = xhr.status;
        if (status < 200 || status > 599) {
          reject(new TypeError('Failed to fetch'));
          return;
        }
        resolve(
          new Response(bodiless.has(status) ? null : xhr.responseText, {
            status,
            headers: headersOf(xhr),
          }),
        );
      };
      // As fetch fails: a TypeError for a connection that failed, an AbortError when stopped.
      xhr.onerror = () => {
        settle();
        reject(new TypeError('Failed to fetch'));
      };
      xhr.onabort = () => {
        settle();
        reject(new DOMException('The upload was stopped.', 'AbortError'));
      };
      const body = init.body ?? null;
      if (
        body !== null &&
        !(body instanceof FormData) &&
        !(body instanceof Blob) &&
        typeof body !== 'string'
      ) {
        settle();
        // A fault of the caller, not of the network: not a TypeError, so it is not mapped.
        reject(new Error('Only a form, a file or a text goes up with progress.'));
        return;
      }
      xhr.send(body);
    });
}
