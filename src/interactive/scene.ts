// The scene: the character's picture over the whole page, with the touch zones laid over it.
// The zones on the scene are kept here in creation order; the elements are drawn from them.
import { isSafeImageSrc } from '../common/sanitize';
import { DEFAULT_ZONES, state, type ZoneRecord } from './state';
import { update } from './render';

export const NEW_ZONE_WIDTH = 100;
export const NEW_ZONE_HEIGHT = 50;
export const MIN_ZONE_WIDTH = 30;
export const MIN_ZONE_HEIGHT = 20;

export interface SceneZone extends ZoneRecord {
  id: number;
}

let nextId = 1;
let zones: SceneZone[] = [];
let editMode = true;
let interacting = false;
let picture = '';

/** The scene element, for sizes; registered by the view. */
let sceneElement: HTMLElement | null = null;
let sizeWatch: ResizeObserver | null = null;
/** Zones made by name while the scene had no size (its frame hidden); centred once it has one. */
const unplaced = new Set<number>();

export function setSceneElement(element: HTMLElement | null): void {
  sizeWatch?.disconnect();
  sizeWatch = null;
  sceneElement = element;
  if (element && typeof ResizeObserver !== 'undefined') {
    sizeWatch = new ResizeObserver(placeUnplacedZones);
    sizeWatch.observe(element);
  }
}

export function sceneZones(): readonly SceneZone[] {
  return zones;
}

export function zoneById(id: number): SceneZone | undefined {
  return zones.find((z) => z.id === id);
}

const finite = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

const positive = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

function sceneSize(): { width: number; height: number } {
  return {
    width: sceneElement?.clientWidth ?? window.innerWidth,
    height: sceneElement?.clientHeight ?? window.innerHeight,
  };
}

function centred(width: number, height: number): { x: number; y: number } {
  return { x: Math.max(0, (width - NEW_ZONE_WIDTH) / 2), y: Math.max(0, (height - NEW_ZONE_HEIGHT) / 2) };
}

/** A new zone of that name, 100 × 50, centred in the scene as it is laid out now. */
function newZone(name: string): SceneZone {
  const { width, height } = sceneSize();
  const id = nextId++;
  if (width === 0 || height === 0) unplaced.add(id);
  return { id, name, ...centred(width, height), width: NEW_ZONE_WIDTH, height: NEW_ZONE_HEIGHT, angle: 0 };
}

function placeUnplacedZones(): void {
  if (unplaced.size === 0) return;
  const { width, height } = sceneSize();
  if (width === 0 || height === 0) return;
  const place = centred(width, height);
  zones = zones.map((z) => (unplaced.has(z.id) ? { ...z, ...place } : z));
  unplaced.clear();
  update();
}

/**
 * Adds one zone: given a name, a new centred one; given a stored record, its geometry
 * (unreadable numbers fall back: position and angle to 0, size to the new-zone size).
 */
export function createSingleZone(zone: string | ZoneRecord): void {
  if (typeof zone === 'string') {
    zones = [...zones, newZone(zone)];
  } else {
    zones = [
      ...zones,
      {
        id: nextId++,
        name: zone.name,
        x: finite(zone.x, 0),
        y: finite(zone.y, 0),
        width: positive(zone.width, NEW_ZONE_WIDTH),
        height: positive(zone.height, NEW_ZONE_HEIGHT),
        angle: finite(zone.angle, 0),
      },
    ];
  }
  update();
}

export function clearZones(): void {
  zones = [];
  unplaced.clear();
  update();
}

/** Replaces every zone by a new centred one per name of `currentZones`, in order. */
export function createAllZones(): void {
  zones = [];
  unplaced.clear();
  for (const name of state.currentZones) zones.push(newZone(name));
  update();
}

/** Lays out stored zones; a record without usable zones gets the default ones, centred. */
export function layOutStoredZones(stored: unknown): void {
  const usable = Array.isArray(stored)
    ? stored.filter(
        (z): z is ZoneRecord =>
          typeof z === 'object' && z !== null && typeof (z as ZoneRecord).name === 'string' && (z as ZoneRecord).name !== '',
      )
    : [];
  zones = [];
  unplaced.clear();
  if (usable.length > 0) {
    state.currentZones = usable.map((z) => z.name);
    for (const z of usable) createSingleZone(z);
  } else {
    state.currentZones = [...DEFAULT_ZONES];
    createAllZones();
  }
}

export function moveZone(id: number, change: Partial<ZoneRecord>): void {
  unplaced.delete(id);
  zones = zones.map((z) => (z.id === id ? { ...z, ...change } : z));
  update();
}

export function deleteZone(id: number): void {
  const zone = zoneById(id);
  if (!zone) return;
  zones = zones.filter((z) => z.id !== id);
  state.currentZones = state.currentZones.filter((name) => name !== zone.name);
  update();
}

/** The "添加" button: a new centred zone of the typed name. Returns whether it was added. */
export function addCustomZone(input: HTMLInputElement): boolean {
  const name = input.value.trim();
  if (!name) {
    alert('请输入区域名称！');
    return false;
  }
  if (state.currentZones.includes(name)) {
    alert('该区域已存在！');
    return false;
  }
  state.currentZones = [...state.currentZones, name];
  createSingleZone(name);
  input.value = '';
  return true;
}

/** "重置所有触发框": the default names, each as a new centred zone. */
export function resetAllZones(): void {
  state.currentZones = [...DEFAULT_ZONES];
  createAllZones();
}

/** The zones on the scene as records, in creation order. */
export function getCurrentZoneData(): ZoneRecord[] {
  return zones.map((z) => ({
    name: z.name,
    x: finite(z.x, 0),
    y: finite(z.y, 0),
    width: Math.round(positive(z.width, NEW_ZONE_WIDTH)),
    height: Math.round(positive(z.height, NEW_ZONE_HEIGHT)),
    angle: finite(z.angle, 0),
  }));
}

/** Shows a picture (or none); addresses that are not images are not shown. */
export function setScenePicture(source: string): void {
  picture = source && isSafeImageSrc(source) ? source : '';
  update();
}

export function scenePicture(): string {
  return picture;
}

export function isEditMode(): boolean {
  return editMode;
}

export function setEditMode(on: boolean): void {
  editMode = on;
  update();
}

export function isInteracting(): boolean {
  return interacting;
}

/** On while a drag, a resize or a rotation runs (the frosted-glass blur is off meanwhile). */
export function setInteracting(on: boolean): void {
  if (interacting === on) return;
  interacting = on;
  update();
}

/** Back to a fresh scene (tests). */
export function resetScene(): void {
  zones = [];
  unplaced.clear();
  editMode = true;
  interacting = false;
  picture = '';
  state.currentImageDataBase64 = '';
}
