// What the search field points at: a location, found directly or through an NPC's main location.
import type { MapLocation, MapNpc } from './records';

/**
 * The location to centre for a search text (lower-cased, not trimmed), or null. The first location
 * whose name holds the text wins; else the first NPC whose name or aliases hold it leads to the
 * first location named as its main location.
 */
export function findSearchTarget(
  text: string,
  locations: readonly MapLocation[],
  npcs: readonly MapNpc[],
): MapLocation | null {
  const query = text.toLowerCase();
  if (query === '') return null;
  const location = locations.find((l) => l.name.toLowerCase().includes(query));
  if (location) return location;
  const npc = npcs.find((n) => n.name.toLowerCase().includes(query) || n.aliases.toLowerCase().includes(query));
  if (!npc) return null;
  return locations.find((l) => l.name === npc.mainLocation) ?? null;
}
