const NUMBER_PART = /^\d+$/;

/**
 * Orders two dotted versions part by part, so that 1.0.9 sorts before 1.0.10
 * and 2.0 before 10.0. A missing part counts as 0 (1.2 equals 1.2.0); two
 * number parts compare as numbers, any other pair compares as text.
 * Negative when `a` sorts first, positive when `b` does, 0 when they are equal.
 */
export function compareVersions(a: string, b: string): number {
  const partsOfA = a.trim().split('.');
  const partsOfB = b.trim().split('.');
  for (let index = 0; index < Math.max(partsOfA.length, partsOfB.length); index++) {
    const order = comparePart(partsOfA[index] ?? '0', partsOfB[index] ?? '0');
    if (order !== 0) return order;
  }
  return 0;
}

/** True when a version is on offer and the installed one sorts strictly before it. */
export function isOlderThanOffer(installed: string, offered: string | undefined): boolean {
  if (!offered?.trim()) return false;
  return compareVersions(installed, offered) < 0;
}

function comparePart(a: string, b: string): number {
  if (NUMBER_PART.test(a) && NUMBER_PART.test(b)) return Math.sign(Number(a) - Number(b));
  if (a === b) return 0;
  return a < b ? -1 : 1;
}
