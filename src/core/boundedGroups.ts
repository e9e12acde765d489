/**
 * The items in order, cut into groups of at most `maxItems` items whose sizes add up to at most
 * `maxSize`; an item bigger than `maxSize` goes alone.
 */
export function boundedGroups<T>(
  items: Iterable<T>,
  maxItems: number,
  maxSize: number,
  sizeOf: (item: T) => number,
): T[][] {
  const groups: T[][] = [];
  let group: T[] = [];
  let groupSize = 0;
  for (const item of items) {
    const size = sizeOf(item);
    if (group.length > 0 && (group.length === maxItems || groupSize + size > maxSize)) {
      groups.push(group);
      group = [];
      groupSize = 0;
    }
    group.push(item);
    groupSize += size;
  }
  if (group.length > 0) groups.push(group);
  return groups;
}
