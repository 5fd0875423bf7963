export interface CallOptions {
  body?: unknown;
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
  method?: string;
}

export interface CallResult {
  status: number;
  // Tests read whichever fields the route answers with.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  headers: Headers;
  text: string;
}

/** POSTs JSON (or raw text) to the service and reads the JSON answer. */
export async function call(
  baseUrl: string,
  path: string,
  { body, raw, token, headers = {}, method = 'POST' }: CallOptions = {},
): Promise<CallResult> {
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: method === 'POST' ? (raw ?? JSON.stringify(body ?? {})) : undefined,
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = { notJson: text };
  }
  return { status: res.status, json, headers: res.headers, text };
}
