// A file's bytes handed across page.evaluate as base64, back to bytes on the page.
export const bytesOf = (base64: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
