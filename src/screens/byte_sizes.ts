const _units = ['B', 'KB', 'MB', 'GB'] as const;

/** The largest unit that `bytes` fills at least once; past the gigabytes the count stays in GB. */
function _unitOf(bytes: number): number {
  let unit = 0;
  while (unit < _units.length - 1 && bytes >= 1024 ** (unit + 1)) unit++;
  return unit;
}

/** A byte count as the cache page's size card shows it: whole bytes, else KB, MB or GB with two decimals. */
export function cacheSizeText(bytes: number): string {
  const unit = _unitOf(bytes);
  if (unit === 0) return `${bytes} B`;
  return `${(bytes / 1024 ** unit).toFixed(2)} ${_units[unit]}`;
}

/** "1.5 KB", as the downloads list shows a file: one decimal in every unit, bytes too. */
export function fileSizeText(bytes: number): string {
  if (bytes <= 0) return '0 B';
  const unit = _unitOf(bytes);
  return `${(bytes / 1024 ** unit).toFixed(1)} ${_units[unit]}`;
}
