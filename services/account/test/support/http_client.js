/** POSTs JSON (or raw text) to the service and reads the JSON answer. */
export async function call(
  baseUrl,
  path,
  { body, raw, token, headers = {}, method = 'POST' } = {},
) {
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: method === 'POST' ? (raw ?? JSON.stringify(body ?? {})) : undefined,
  });
  // The body can be read only once, so it is taken as text and parsed here: an empty answer leaves
  // json undefined, and one that is not JSON becomes { notJson: text } instead of throwing.
  const text = await res.text();
  let json;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = { notJson: text };
  }
  return { status: res.status, json, headers: res.headers, text };
}
