// The map editor's state. Nothing of it is stored: a reload starts an empty map.
import type { MapLocation, MapNpc } from './records';
import { MAX_SCALE, MIN_SCALE } from './viewMath';

export type TabName = 'location' | 'npc' | 'list';

export const state = {
  locations: [] as MapLocation[],
  npcs: [] as MapNpc[],
  /** Pixels per kilometre. */
  scale: 40,
  minScale: MIN_SCALE,
  maxScale: MAX_SCALE,
  /** Pixel offset of the map origin from the centre of the surface. */
  mapOffset: { x: 0, y: 0 },
  isDragging: false,
  /** Pointer minus `mapOffset` when the drag began. */
  dragStart: { x: 0, y: 0 },
  activeTab: 'location' as TabName,
  /** The side panel as a sheet on narrow screens. */
  mobilePanelOpen: false,
  outputOpen: false,
  /** The text last generated into the output panel. */
  outputText: '',
};
