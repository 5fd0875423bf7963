// Frames of the Phoenix channel protocol that realtime-js speaks: version
// 2.0.0 sends JSON arrays [join_ref, ref, topic, event, payload], version
// 1.0.0 JSON objects with the same fields.

export const VERSIONS = new Set(['1.0.0', '2.0.0']);

export function decodeFrame(text) {
  const v = JSON.parse(text);
  if (Array.isArray(v)) {
    const [join_ref = null, ref = null, topic, event, payload] = v;
    return { join_ref, ref, topic, event, payload };
  }
  if (v && typeof v === 'object') {
    return { join_ref: v.join_ref ?? null, ref: v.ref ?? null, topic: v.topic, event: v.event, payload: v.payload };
  }
  throw new Error('not a channel frame');
}

export function encodeFrame(vsn, { join_ref = null, ref = null, topic, event, payload }) {
  if (vsn === '2.0.0') return JSON.stringify([join_ref, ref, topic, event, payload]);
  return JSON.stringify({ join_ref, ref, topic, event, payload });
}
