/*
 * Draws one image layer as a Konva node and hands that node and its pointer events to the editor.
 * The loading hook gives null on the first render, so the node appears, and registers under the
 * layer's id, after the image arrives.
 */
import { memo, useCallback } from 'react';
import type Konva from 'konva';
import { Image as KonvaImage } from 'react-konva';
import type { DesignLayer } from '../design/model';
import { GUIDE_COLOUR } from './editor-logic';
import type { LayerNodeEvents } from './layer-events';
import { useLoadedImage } from './useLoadedImage';

/** A picture layer: nothing until its picture has loaded; then a node stretched to the layer's box. */
export const StudioImageLayer = memo(function StudioImageLayer({ layer, selected, events }: { layer: DesignLayer; selected: boolean; events: LayerNodeEvents }) {
  const image = useLoadedImage(layer.src);
  const { register } = events;
  const id = layer.id;
  // React calls a changed ref callback with null and then the node again, so a new function on
  // each render would unregister and re-register it.
  const ref = useCallback((node: Konva.Image | null) => register(id, node), [register, id]);
  if (!image) return null;
  return (
    <KonvaImage
      ref={ref}
      id={layer.id}
      name="design-layer"
      image={image}
      x={layer.x}
      y={layer.y}
      width={layer.width}
      height={layer.height}
      rotation={layer.rotation ?? 0}
      stroke={GUIDE_COLOUR}
      strokeWidth={2}
      strokeEnabled={selected}
      draggable
      onClick={events.select}
      onTap={events.select}
      onDragMove={events.dragMove}
      onDragEnd={events.dragEnd}
      onTransformEnd={events.transformEnd}
    />
  );
});
