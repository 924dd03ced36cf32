import type Konva from 'konva';

/** What every layer node hands back to the editor; one object for all, so nodes need not redraw. */
export interface LayerNodeEvents {
  register(id: string, node: Konva.Node | null): void;
  select(event: Konva.KonvaEventObject<Event>): void;
  dragMove(event: Konva.KonvaEventObject<DragEvent>): void;
  dragEnd(event: Konva.KonvaEventObject<DragEvent>): void;
  transformEnd(event: Konva.KonvaEventObject<Event>): void;
}
