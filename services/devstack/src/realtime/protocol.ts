// Frames of the Phoenix channel protocol that realtime-js speaks: version
// 2.0.0 sends JSON arrays [join_ref, ref, topic, event, payload], version
// 1.0.0 JSON objects with the same fields.

export const VERSIONS = new Set(['1.0.0', '2.0.0']);

// As read off the wire: only the shape is known, the fields are checked where they are used.
export interface Frame {
  join_ref: unknown;
  ref: unknown;
  topic: unknown;
  event: unknown;
  payload: unknown;
}

export interface OutFrame {
  join_ref?: unknown;
  ref?: unknown;
  topic: string;
  event: string;
  payload: unknown;
}

export function decodeFrame(text: string): Frame {
  const v: unknown = JSON.parse(text);
  if (Array.isArray(v)) {
    const [join_ref = null, ref = null, topic, event, payload] = v as unknown[];
    return { join_ref, ref, topic, event, payload };
  }
  if (v && typeof v === 'object') {
    const o = v as Partial<Frame>;
    return { join_ref: o.join_ref ?? null, ref: o.ref ?? null, topic: o.topic, event: o.event, payload: o.payload };
  }
  throw new Error('not a channel frame');
}

export function encodeFrame(vsn: string, { join_ref = null, ref = null, topic, event, payload }: OutFrame): string {
  if (vsn === '2.0.0') return JSON.stringify([join_ref, ref, topic, event, payload]);
  return JSON.stringify({ join_ref, ref, topic, event, payload });
}
