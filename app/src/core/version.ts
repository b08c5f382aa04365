// App versions ("1.5.9"): dot-separated whole numbers, compared part by part. Reading the digits as one
// number would put 1.5.10 (1510) above 1.6.0 (160).

/** The parts of a version text ("1.5.10" → [1, 5, 10]); undefined when a part is not a whole number. */
export function versionParts(text: unknown): number[] | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.trim().split('.');
  const out: number[] = [];
  for (const part of parts) {
    if (!/^\d{1,9}$/.test(part)) return undefined;
    out.push(Number(part));
  }
  return out;
}

/**
 * Negative when `a` comes before `b`, 0 when they are the same version, positive when `a` is newer; a
 * missing part counts as 0 ("2.0" = "2.0.0"). Undefined when either is not a usable version.
 */
export function compareVersions(a: unknown, b: unknown): number | undefined {
  const pa = versionParts(a);
  const pb = versionParts(b);
  if (!pa || !pb) return undefined;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** Whether `candidate` is a usable version newer than `installed`. */
export function isNewerVersion(candidate: unknown, installed: unknown): boolean {
  return (compareVersions(candidate, installed) ?? 0) > 0;
}
