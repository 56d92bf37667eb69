// Test helper: a fetch whose calls wait until the test answers them, in any order, so that the
// real service layer can be driven through races (an answer that set out before a send).
export type HeldCall = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  aborted: boolean;
  answered: boolean;
  answer: (status: number, body?: unknown, headers?: Record<string, string>) => void;
};

export function heldFetch(base: string) {
  const calls: HeldCall[] = [];
  const fetch = (url: string, init: RequestInit = {}) =>
    new Promise((resolve, reject) => {
      const call: HeldCall = {
        url: url.replace(base, ''),
        method: init.method ?? 'GET',
        headers: (init.headers ?? {}) as Record<string, string>,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
        aborted: false,
        answered: false,
        answer: (status, body, headers = {}) => {
          call.answered = true;
          resolve({
            status,
            ok: status >= 200 && status < 300,
            headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
            text: async () => (body === undefined ? '' : JSON.stringify(body)),
          });
        },
      };
      init.signal?.addEventListener('abort', () => {
        call.aborted = true;
        reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }));
      });
      calls.push(call);
    });
  /** Calls not yet answered or aborted, matching the method and the address. */
  const open = (method: string, url: RegExp) =>
    calls.filter((c) => c.method === method && url.test(c.url) && !c.aborted && !c.answered);
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls, open };
}
