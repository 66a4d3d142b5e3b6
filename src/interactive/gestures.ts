// Gestures on the zones: drag with inertia inside the scene, resize from the edges, rotation by
// the handle above the zone, and taps, which in use mode are touches answered by the character.
import interact from 'interactjs';
import type { DragEvent, PointerEvent as TapEvent, ResizeEvent } from '@interactjs/types';
import { callAI } from './replies';
import { isEditMode, MIN_ZONE_HEIGHT, MIN_ZONE_WIDTH, moveZone, setInteracting, zoneById } from './scene';

/** Pixels from an edge that start a resize instead of a drag. */
const EDGE_MARGIN = 10;

/**
 * Climbs from the event target to its zone, so a handle or label inside a zone resolves to that
 * zone. A missing or non-numeric id becomes NaN, which matches no stored zone, so the result is
 * null, as it is for an element whose zone was already deleted.
 */
function zoneOf(target: EventTarget | null): { id: number; element: HTMLElement } | null {
  const element = target instanceof Element ? target.closest<HTMLElement>('.zone') : null;
  const id = Number(element?.dataset.zoneId);
  return element && zoneById(id) ? { id, element } : null;
}

/**
 * Viewport coordinates of the zone being turned. Null between rotations, so a move whose start
 * found no zone changes nothing.
 */
let rotationCentre: { x: number; y: number } | null = null;

/** Wires the gestures once for every zone, present and future. Returns the unwiring function. */
export function wireGestures(): () => void {
  const zones = interact('.zone')
    .draggable({
      ignoreFrom: '.zone-rotate, .zone-delete',
      inertia: true,
      modifiers: [interact.modifiers.restrictRect({ restriction: 'parent' })],
      listeners: {
        start: () => setInteracting(true),
        move(event: DragEvent) {
          const zone = zoneOf(event.target);
          const current = zone && zoneById(zone.id);
          if (!current) return;
          // `dx` and `dy` are steps since the previous event, so they are added to the stored
          // position, read afresh each time because `moveZone` replaces the zone object.
          moveZone(current.id, { x: current.x + event.dx, y: current.y + event.dy });
        },
        end: () => setInteracting(false),
      },
    })
    .resizable({
      edges: { left: true, right: true, top: true, bottom: true },
      margin: EDGE_MARGIN,
      ignoreFrom: '.zone-rotate, .zone-delete',
      modifiers: [interact.modifiers.restrictSize({ min: { width: MIN_ZONE_WIDTH, height: MIN_ZONE_HEIGHT } })],
      listeners: {
        start: () => setInteracting(true),
        move(event: ResizeEvent) {
          const zone = zoneOf(event.target);
          const current = zone && zoneById(zone.id);
          if (!current) return;
          // Pulling the left edge out by 10 px gives a left delta of -10, so x drops by 10 while
          // the width grows by 10 and the right edge stays put.
          moveZone(current.id, {
            width: event.rect.width,
            height: event.rect.height,
            x: current.x + (event.deltaRect?.left ?? 0),
            y: current.y + (event.deltaRect?.top ?? 0),
          });
        },
        end: () => setInteracting(false),
      },
    })
    .on('tap', (event: TapEvent) => {
      const target = event.target as Element | null;
      // In edit mode a tap belongs to arranging the zones, and a tap on the delete control must
      // not also count as a touch.
      if (isEditMode() || target?.closest('.zone-delete')) return;
      const zone = zoneOf(target);
      const current = zone && zoneById(zone.id);
      if (!current) return;
      event.preventDefault();
      void callAI({ type: 'touch', content: current.name });
    });

  const rotators = interact('.zone-rotate').draggable({
    listeners: {
      start(event: DragEvent) {
        const zone = zoneOf(event.target);
        if (!zone) return;
        const box = zone.element.getBoundingClientRect();
        rotationCentre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        setInteracting(true);
      },
      move(event: DragEvent) {
        const zone = zoneOf(event.target);
        if (!zone || !rotationCentre) return;
        // `atan2` gives 0 for a pointer to the right, while the handle sits on top. Adding 90
        // makes straight up (-90) an angle of 0 and right an angle of 90; results run from -90 to
        // 270.
        const angle = (Math.atan2(event.clientY - rotationCentre.y, event.clientX - rotationCentre.x) * 180) / Math.PI + 90;
        moveZone(zone.id, { angle });
      },
      end() {
        rotationCentre = null;
        setInteracting(false);
      },
    },
  });

  return () => {
    zones.unset();
    rotators.unset();
  };
}
