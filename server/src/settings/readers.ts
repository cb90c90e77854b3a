// The readers every group of settings uses, so that a value is trimmed, checked
// and named in a problem the same way wherever it is read.

export type Env = Record<string, string | undefined>;

/** Whether v parses as a URL with one of the given protocols ("http:", …). */
export function hasProtocol(v: string, protocols: readonly string[]): boolean {
  try {
    return protocols.includes(new URL(v).protocol);
  } catch {
    return false;
  }
}

/** Readers of env that push each bad value's problem to problems and fall back to the default. */
export function settingReaders(env: Env, problems: string[]) {
  /** The trimmed value; undefined when unset or blank. */
  const value = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const v = value(name);
    if (v === undefined) return fallback;
    if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
      problems.push(`${name}=${JSON.stringify(v)}: must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    return Number(v);
  };
  return { value, integer };
}
