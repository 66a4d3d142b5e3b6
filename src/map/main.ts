// Entry of the world-book map editor.
import './map.css';
import { mountShell } from './layout';
import { mountMapView, resizeCanvas, updateDistanceRuler } from './mapView';
import { updateCounts, updateLocationList, updateNPCList } from './editor';
import { installTestHooks } from './testHooks';

if (import.meta.env.VITE_TEST_HOOKS === 'true') installTestHooks();

// Has to run first: it creates the elements that the lookups below assume exist and that the lists
// render into.
mountShell(document.getElementById('app')!);
mountMapView({
  surface: document.getElementById('mapSurface')!,
  canvas: document.getElementById('mapCanvas') as HTMLCanvasElement,
  markers: document.getElementById('mapMarkers')!,
  ruler: document.getElementById('distanceRuler')!,
});
updateLocationList();
updateNPCList();
updateCounts();
updateDistanceRuler();
// Needs the mounted map view, without which it returns early; it measures the canvas and requests
// the first drawing.
resizeCanvas();
