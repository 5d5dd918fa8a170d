export const defaultCacheLimit = '1GB';
const _noCacheLimit = '无限制';
/** The cache limits the user can choose from, in the order the cache screen shows them. */
export const cacheLimitLabels = [defaultCacheLimit, _noCacheLimit] as const;
const _units: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

/**
 * The bytes a cache-limit label allows, or null for no limit. "1GB" is 1,073,741,824 bytes; an
 * absent or unknown label is the default, "1GB".
 */
export function cacheLimitBytes(label: string | null): number | null {
  if (label === _noCacheLimit) return null;
  const match = /^(\d+(?:\.\d+)?)\s*(B|KB|MB|GB)$/.exec(label ?? defaultCacheLimit);
  const [, amount, unit] = match ?? [null, '1', 'GB'];
  return Math.floor(Number(amount) * (_units[unit ?? 'GB'] ?? 0));
}
