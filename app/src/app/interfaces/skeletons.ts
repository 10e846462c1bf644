export interface SkeletonEntry {
  skeleton: true;
}

/** Placeholder rows that the paged lists show while a page loads. */
export const SKELETONS: readonly SkeletonEntry[] = Object.freeze(
  Array.from({ length: 5 }, () => Object.freeze({ skeleton: true as const })),
);

export function isSkeleton(entry: unknown): entry is SkeletonEntry {
  return !!entry && typeof entry === 'object' && (entry as SkeletonEntry).skeleton === true;
}
