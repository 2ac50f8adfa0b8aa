// The debug log: one helper for every line the app writes while debugging. Values of secret keys are
// masked wherever they appear (objects, JSON text, "key=value"), and nothing is printed in production.

type Sink = (line: string) => void;

const SECRET_KEYS = ['token', 'password', 'secret', 'num', 'apikey'];
const SECRET_RE = new RegExp(
  `("?(?:${SECRET_KEYS.join('|')})"?\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\s&]+)`,
  'gi',
);

let sink: Sink | null = null;

/** Tests (and only tests) listen to the log through this. */
export function setLogSink(next: Sink | null): void {
  sink = next;
}

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.includes(key.toLowerCase());
}

function maskValue(value: unknown, depth: number): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskValue(v, depth + 1));
  if (value instanceof Error) return value;
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) {
    // Records and lossless numbers: mask what they would write.
    const withJson = value as { toJSON?: () => unknown; toJson?: () => unknown };
    if (typeof withJson.toJson === 'function') return maskValue(withJson.toJson(), depth + 1);
    return value;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretKey(k) && v !== null && v !== undefined ? '***' : maskValue(v, depth + 1);
  }
  return out;
}

export function maskText(text: string): string {
  return text.replace(SECRET_RE, (_all, head: string, val: string) =>
    val.startsWith('"') ? `${head}"***"` : `${head}***`,
  );
}

function render(value: unknown): string {
  if (typeof value === 'string') return maskText(value);
  if (value instanceof Error) return maskText(`${value.name}: ${value.message}`);
  try {
    return maskText(
      JSON.stringify(maskValue(value, 0), (_k, v: unknown) =>
        typeof v === 'object' && v !== null && 'isLosslessNumber' in v ? String(v) : v,
      ) ?? String(value),
    );
  } catch {
    return String(value);
  }
}

/** Writes one line to the debug log. */
export function debugLog(...values: unknown[]): void {
  const line = values.map(render).join(' ');
  if (sink) sink(line);
  if (typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test') {
    console.log(line);
  }
}
