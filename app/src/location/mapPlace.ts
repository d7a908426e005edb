/** Where the store map points, shared by the start-up slice and the map's operations. */
export const MAP_ZOOM = 16;

/** The chosen location's address, undefined when there is no choice, null when the choice is not in the list. */
export function chosenAddress(choice: string | null, locations: unknown): string | null | undefined {
  if (choice === null) return undefined;
  if (!/^\d+$/.test(choice.trim()) || !Array.isArray(locations)) return null;
  const entry: unknown = locations[Number(choice)];
  const address = (entry as { address?: unknown } | null | undefined)?.address;
  return typeof address === 'string' && address.trim() !== '' ? address : null;
}
