// The map surface: the grid on a canvas, markers as elements laid over it (so the browser's own hit
// testing serves their clicks), zoom by buttons and wheel, panning by mouse and one finger, search.
// Drawing is coalesced to one per animation frame and marker elements are reused between frames.
import { html, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { state } from './state';
import { firstCharacter, formatNumber, type MapLocation, type MapNpc } from './records';
import { findSearchTarget } from './search';
import {
  anchoredOffset,
  centredOffset,
  gridCell,
  gridLines,
  toScreen,
  wheelFactor,
  zoomStep,
  type Point,
} from './viewMath';

/** Where an NPC marker sits relative to its location's point. */
const NPC_SHIFT = { x: 25, y: -25 };
/** Markers farther than this outside the surface are hidden rather than placed. */
const OFFSCREEN_MARGIN = 160;
/**
 * A pan of up to this many pixels since the markers were last placed moves their plane as one
 * instead of every marker; a hidden marker then still lies at least this far outside.
 */
const PLANE_SHIFT_LIMIT = OFFSCREEN_MARGIN / 2;

const GRID_COLOUR = '#e3e6eb';
const AXIS_COLOUR = '#a3a9b3';
const LABEL_COLOUR = '#6b7280';
const LABEL_FONT = '12px -apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", sans-serif';

interface Elements {
  surface: HTMLElement;
  canvas: HTMLCanvasElement;
  markers: HTMLElement;
  ruler: HTMLElement;
}

interface PlacedMarker {
  el: HTMLElement;
  /** The transform last written, so an unchanged marker is not touched. */
  transform: string;
  shown: boolean;
}

interface NpcPlacement {
  marker: PlacedMarker;
  location: number;
}

let els: Elements | null = null;
/** Holds the marker elements inside the clipping layer; moved as one for small pans. */
let plane: HTMLElement | null = null;
/** The view that the markers were last placed for. */
let placedFor: { offset: Point; scale: number; width: number; height: number } | null = null;
let planeShift = '';
let context: CanvasRenderingContext2D | null = null;
/** Surface size in CSS pixels and the device-pixel ratio it was sized for. */
let width = 0;
let height = 0;
let pixelRatio = 1;
let frameRequested = false;

const locationMarkers: PlacedMarker[] = [];
const npcMarkers: PlacedMarker[] = [];
let npcPlacements: NpcPlacement[] = [];
/** Set when the lists changed, so the markers' contents are brought up to date at the next drawing. */
let markersStale = true;

/** Figures of the last drawing, for the benchmark. */
export const drawStats = { lastDrawMs: 0, draws: 0 };

// ---- markers ----

function placed(el: HTMLElement): PlacedMarker {
  return { el, transform: '', shown: true };
}

export function createLocationMarker(location: MapLocation, index: number): HTMLElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'marker location-marker';
  el.dataset.kind = 'location';
  el.dataset.index = String(index);
  const badge = document.createElement('span');
  badge.className = 'marker-badge';
  badge.textContent = 'P';
  const label = document.createElement('span');
  label.className = 'marker-label';
  label.textContent = location.name;
  el.append(badge, label);
  return el;
}

export function createNPCMarker(npc: MapNpc, index: number): HTMLElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'marker npc-marker';
  el.dataset.kind = 'npc';
  el.dataset.index = String(index);
  el.textContent = firstCharacter(npc.name);
  el.setAttribute('aria-label', npc.name);
  return el;
}

function setText(el: Element | null | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

/** Brings the marker elements in line with the lists, reusing the elements already there. */
function syncMarkerContents(layer: HTMLElement): void {
  markersStale = false;
  state.locations.forEach((location, i) => {
    const existing = locationMarkers[i];
    if (!existing) {
      const marker = placed(createLocationMarker(location, i));
      locationMarkers.push(marker);
      layer.append(marker.el);
    } else {
      setText(existing.el.querySelector('.marker-label'), location.name);
    }
  });
  for (const extra of locationMarkers.splice(state.locations.length)) extra.el.remove();

  // An NPC is drawn at the first location bearing its main location's name, if there is one.
  const firstByName = new Map<string, number>();
  state.locations.forEach((l, i) => {
    if (!firstByName.has(l.name)) firstByName.set(l.name, i);
  });
  npcPlacements = [];
  state.npcs.forEach((npc, i) => {
    const location = firstByName.get(npc.mainLocation);
    if (location === undefined) return;
    const slot = npcPlacements.length;
    let marker = npcMarkers[slot];
    if (!marker) {
      marker = placed(createNPCMarker(npc, i));
      npcMarkers.push(marker);
      layer.append(marker.el);
    } else {
      marker.el.dataset.index = String(i);
      setText(marker.el, firstCharacter(npc.name));
      marker.el.setAttribute('aria-label', npc.name);
    }
    npcPlacements.push({ marker, location });
  });
  for (const extra of npcMarkers.splice(npcPlacements.length)) extra.el.remove();
}

function position(marker: PlacedMarker, x: number, y: number): void {
  const shown =
    x > -OFFSCREEN_MARGIN && x < width + OFFSCREEN_MARGIN && y > -OFFSCREEN_MARGIN && y < height + OFFSCREEN_MARGIN;
  if (shown !== marker.shown) {
    marker.shown = shown;
    marker.el.hidden = !shown;
  }
  if (!shown) return;
  const transform = `translate(${x}px,${y}px)`;
  if (transform !== marker.transform) {
    marker.transform = transform;
    marker.el.style.transform = transform;
  }
}

function shiftPlane(dx: number, dy: number): void {
  if (!plane) return;
  const transform = dx === 0 && dy === 0 ? '' : `translate(${dx}px,${dy}px)`;
  if (transform !== planeShift) {
    planeShift = transform;
    plane.style.transform = transform;
  }
}

/** Places every marker for the current view: locations on their points, NPCs beside theirs. */
export function updateMarkers(): void {
  if (!els || !plane) return;
  const listsChanged = markersStale;
  if (markersStale) syncMarkerContents(plane);
  const dx = state.mapOffset.x - (placedFor?.offset.x ?? 0);
  const dy = state.mapOffset.y - (placedFor?.offset.y ?? 0);
  if (
    !listsChanged &&
    placedFor &&
    placedFor.scale === state.scale &&
    placedFor.width === width &&
    placedFor.height === height &&
    Math.abs(dx) <= PLANE_SHIFT_LIMIT &&
    Math.abs(dy) <= PLANE_SHIFT_LIMIT
  ) {
    shiftPlane(dx, dy);
    return;
  }
  const points = state.locations.map((l) => toScreen(l.x, l.y, state.scale, state.mapOffset, width, height));
  points.forEach((p, i) => position(locationMarkers[i], p.x, p.y));
  for (const { marker, location } of npcPlacements) {
    const p = points[location];
    position(marker, p.x + NPC_SHIFT.x, p.y + NPC_SHIFT.y);
  }
  placedFor = { offset: { ...state.mapOffset }, scale: state.scale, width, height };
  shiftPlane(0, 0);
}

/** Call after any change of the lists: the markers are rebuilt at the next drawing. */
export function markListsChanged(): void {
  markersStale = true;
}

// ---- drawing ----

function paint(): void {
  frameRequested = false;
  if (!els || !context) return;
  const started = performance.now();
  const ctx = context;
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  const ox = width / 2 + state.mapOffset.x;
  const oy = height / 2 + state.mapOffset.y;
  const cell = gridCell(state.scale).km * state.scale;

  ctx.beginPath();
  for (const x of gridLines(ox, cell, width)) {
    const at = Math.floor(x) + 0.5;
    ctx.moveTo(at, 0);
    ctx.lineTo(at, height);
  }
  for (const y of gridLines(oy, cell, height)) {
    const at = Math.floor(y) + 0.5;
    ctx.moveTo(0, at);
    ctx.lineTo(width, at);
  }
  ctx.lineWidth = 1;
  ctx.strokeStyle = GRID_COLOUR;
  ctx.stroke();

  if (Number.isFinite(ox) && Number.isFinite(oy)) {
    ctx.beginPath();
    ctx.moveTo(0, Math.round(oy));
    ctx.lineTo(width, Math.round(oy));
    ctx.moveTo(Math.round(ox), 0);
    ctx.lineTo(Math.round(ox), height);
    ctx.lineWidth = 2;
    ctx.strokeStyle = AXIS_COLOUR;
    ctx.stroke();

    ctx.font = LABEL_FONT;
    ctx.fillStyle = LABEL_COLOUR;
    ctx.textBaseline = 'alphabetic';
    ctx.fillText('(0,0)', ox + 5, oy - 5);
  }

  updateMarkers();
  drawStats.lastDrawMs = performance.now() - started;
  drawStats.draws++;
}

/** Draws the map at the next animation frame; several calls before it give one drawing. */
export function drawMap(): void {
  if (frameRequested) return;
  frameRequested = true;
  requestAnimationFrame(paint);
}

/** Sizes the canvas to its displayed size (sharp on dense screens) and draws. */
export function resizeCanvas(): void {
  if (!els) return;
  const { canvas } = els;
  width = canvas.clientWidth;
  height = canvas.clientHeight;
  pixelRatio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  drawMap();
}

// ---- ruler and zoom ----

export function updateDistanceRuler(): void {
  if (!els) return;
  const cell = gridCell(state.scale);
  const barWidth = `${Math.round(cell.km * state.scale)}px`;
  render(
    html`<span class="ruler-bar" style=${styleMap({ width: barWidth })}></span
      ><span class="ruler-text">${cell.label}</span>`,
    els.ruler,
  );
}

function applyZoom(factor: number): boolean {
  const next = zoomStep(state.scale, factor);
  if (next === null) return false;
  state.scale = next;
  updateDistanceRuler();
  drawMap();
  return true;
}

/** ×1.2 about the origin, refused past the upper limit. */
export function zoomIn(): void {
  applyZoom(1.2);
}

/** ×0.8 about the origin, refused past the lower limit. */
export function zoomOut(): void {
  applyZoom(0.8);
}

function onWheel(event: WheelEvent): void {
  event.preventDefault();
  if (!els) return;
  const next = zoomStep(state.scale, wheelFactor(event.deltaY));
  if (next === null) return;
  const rect = els.canvas.getBoundingClientRect();
  const pointer = { x: event.clientX - rect.left, y: event.clientY - rect.top };
  const offset = anchoredOffset(pointer, state.mapOffset, state.scale, next, width, height);
  if (!offset) return;
  state.scale = next;
  state.mapOffset = offset;
  updateDistanceRuler();
  drawMap();
}

// ---- panning ----

function startDrag(x: number, y: number): void {
  state.isDragging = true;
  state.dragStart = { x: x - state.mapOffset.x, y: y - state.mapOffset.y };
  if (els) els.canvas.style.cursor = 'grabbing';
}

function dragTo(x: number, y: number): void {
  if (!state.isDragging) return;
  state.mapOffset = { x: x - state.dragStart.x, y: y - state.dragStart.y };
  drawMap();
}

function endDrag(): void {
  state.isDragging = false;
  if (els) els.canvas.style.cursor = 'grab';
}

function onTouchStart(event: TouchEvent): void {
  event.preventDefault();
  if (event.touches.length === 1) startDrag(event.touches[0].clientX, event.touches[0].clientY);
}

function onTouchMove(event: TouchEvent): void {
  event.preventDefault();
  if (event.touches.length === 1) dragTo(event.touches[0].clientX, event.touches[0].clientY);
}

// ---- search and marker info ----

/** Centres the map on what the search text finds; the zoom stays. */
export function searchMap(text: string): void {
  const target = findSearchTarget(text, state.locations, state.npcs);
  if (!target) return;
  const offset = centredOffset(target.x, target.y, state.scale);
  if (!offset) return;
  state.mapOffset = offset;
  drawMap();
}

const or = (text: string, fallback: string) => (text === '' ? fallback : text);

export function showLocationInfo(index: number): void {
  const l = state.locations[index];
  if (!l) return;
  alert(
    [
      `地点：${l.name}`,
      `坐标：(${formatNumber(l.x)}, ${formatNumber(l.y)})`,
      `类型：${or(l.type, '未设置')}`,
      `常驻NPC：${or(l.npcs, '无')}`,
    ].join('\n'),
  );
}

export function showNPCInfo(index: number): void {
  const n = state.npcs[index];
  if (!n) return;
  alert(
    [
      `NPC：${n.name}`,
      `职业：${or(n.occupation, '未设置')}`,
      `年龄：${or(n.age, '未知')}`,
      `主要活动地点：${or(n.mainLocation, '未设置')}`,
    ].join('\n'),
  );
}

function onMarkerClick(event: MouseEvent): void {
  const marker = (event.target as Element | null)?.closest<HTMLElement>('.marker');
  if (!marker) return;
  const index = Number(marker.dataset.index);
  if (marker.dataset.kind === 'location') showLocationInfo(index);
  else showNPCInfo(index);
}

/** Takes over the surface's elements and wires its gestures. */
export function mountMapView(elements: Elements): void {
  els = elements;
  context = elements.canvas.getContext('2d');
  markersStale = true;
  placedFor = null;
  const { canvas, surface, markers } = elements;
  plane = document.createElement('div');
  plane.className = 'marker-plane';
  markers.append(plane);
  canvas.style.cursor = 'grab';
  canvas.addEventListener('mousedown', (e) => startDrag(e.clientX, e.clientY));
  canvas.addEventListener('mousemove', (e) => dragTo(e.clientX, e.clientY));
  canvas.addEventListener('mouseup', endDrag);
  canvas.addEventListener('mouseleave', endDrag);
  canvas.addEventListener('touchstart', onTouchStart, { passive: false });
  canvas.addEventListener('touchmove', onTouchMove, { passive: false });
  canvas.addEventListener('touchend', endDrag);
  canvas.addEventListener('touchcancel', endDrag);
  surface.addEventListener('wheel', onWheel, { passive: false });
  markers.addEventListener('click', onMarkerClick);
  window.addEventListener('resize', resizeCanvas);
}
