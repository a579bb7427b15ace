/**
 * Local times in exported files and their names, always in Western digits so that names and
 * cells read the same on every device: yyyy, MM, dd, HH and mm are replaced, the rest kept.
 */
const two = (n: number) => String(n).padStart(2, '0');

export function exportStamp(date: Date, pattern: string): string {
  return pattern.replace(/yyyy|MM|dd|HH|mm/g, (token) => {
    switch (token) {
      case 'yyyy':
        return String(date.getFullYear()).padStart(4, '0');
      case 'MM':
        return two(date.getMonth() + 1);
      case 'dd':
        return two(date.getDate());
      case 'HH':
        return two(date.getHours());
      default:
        return two(date.getMinutes());
    }
  });
}

/** Whole dinars for a file: halves away from zero, and never a negative zero. */
export function roundMoney(value: number): number {
  const r = Math.sign(value) * Math.round(Math.abs(value));
  return r === 0 ? 0 : r;
}
