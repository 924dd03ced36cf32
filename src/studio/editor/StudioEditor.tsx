/*
 * Edits one design on a Konva stage, with a layer list, a property panel and export buttons beside
 * it. The parent owns the design: an edit builds a new design, records it in the history and
 * passes it to onDesignChange, and the picture follows once that design comes back as a prop.
 * Canvas events join the same path through one stable set of handlers, which read current values
 * from a ref. Export reads the live stage, after the fonts have loaded. Layers are placed in
 * design units, and one scale factor maps these to the screen.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ChangeEvent, KeyboardEvent as ReactKeyboardEvent } from 'react';
import type Konva from 'konva';
import { Circle, Layer, Line, Rect, Stage, Text, Transformer } from 'react-konva';
import { primaryButton, secondaryButton, smallButton } from '../../app/buttons';
import { sniffFile, withMediaType } from '../../app/file-type';
import { useSettings } from '../../app/settings';
import type { UiLanguage } from '../../app/settings';
import { fillPlaceholders } from '../../posts/texts';
import type { BrandKit } from '../design/brand-kit';
import { brandFontChoices } from '../design/brand-kit';
import { DesignHistory } from '../design/history';
import type { Design, DesignLayer } from '../design/model';
import { addLayer, duplicateLayer, moveLayer, removeLayer, updateLayer } from '../design/model';
import { EXPORT_PRESET_IDS, getExportPreset, getExportSpec } from '../design/presets';
import type { ExportPresetId } from '../design/presets';
import { rescaleDesign } from '../design/rescale';
import { STUDIO_FONT_FAMILY, loadStudioFonts } from '../fonts';
import {
  GUIDE_COLOUR,
  MIN_LAYER_SIZE,
  boundHandleBox,
  dragEndFields,
  exportFileName,
  fontSizeFromField,
  layerLabel,
  newImageLayer,
  newShapeLayer,
  newTextLayer,
  nudgeFields,
  positionFromField,
  shortcutFor,
  sizeFromField,
  snapDrag,
  stageGeometry,
  transformEndFields,
} from './editor-logic';
import type { LayerNodeEvents } from './layer-events';
import { StudioImageLayer } from './StudioImageLayer';

/**
 * dataUrl holds the whole encoded picture; size is a byte count estimated from the length of that
 * text, not measured.
 */
export interface StudioExport {
  name: string;
  dataUrl: string;
  size: number;
}

/**
 * The editor is controlled: unless onDesignChange leads to a new design prop, the picture stays as
 * it was although the history has moved on.
 */
export interface StudioEditorProps {
  design: Design;
  brandKit?: BrandKit | null;
  onDesignChange: (design: Design) => void;
  /** Called after every export: Download saves the file first, then, like Attach, hands it on. */
  onExport: (exported: StudioExport) => void;
  /** A refusal to tell the user, such as a picked file that is not a picture. */
  onMessage?: (text: string) => void;
}

/** The stage's scale: the preset's preview scale, smaller still when the editor is narrower than the stage. */
function fittedScale(base: number, designWidth: number, available: number | null): number {
  // Null means not measured yet. Zero or less comes from a root without width, and dividing it
  // would give a scale that draws nothing or mirrors the stage.
  if (available === null || available <= 0) return base;
  // With base 0.5 and a design 1080 wide, 378 available pixels give 0.35, which wins; 800 pixels
  // give about 0.74, so the base stays.
  return Math.min(base, available / designWidth);
}

/**
 * The snap lines now showing, in design units: v is the x of a vertical line, h the y of a
 * horizontal one. Undefined means no line, while 0 is a real position on the canvas edge.
 */
interface Guides {
  v?: number;
  h?: number;
}

/**
 * Turns one layer into a Konva node. The memo saves work only as long as events keeps its identity
 * and an untouched layer stays the same object.
 */
const LayerNode = memo(function LayerNode({ layer, selected, events }: { layer: DesignLayer; selected: boolean; events: LayerNodeEvents }) {
  const { register } = events;
  const id = layer.id;
  // React calls a changed ref callback with null and then again with the node. Keeping this one
  // stable avoids unregistering and registering the node on each render of the layer.
  const ref = useCallback((node: Konva.Node | null) => register(id, node), [register, id]);
  // The id on the node is the way back to the layer: the event handlers receive a Konva node and
  // search the design by it.
  const common = {
    ref,
    id: layer.id,
    name: 'design-layer',
    rotation: layer.rotation ?? 0,
    fill: layer.fill,
    draggable: true,
    onClick: events.select,
    onTap: events.select,
    onDragMove: events.dragMove,
    onDragEnd: events.dragEnd,
    onTransformEnd: events.transformEnd,
  };
  if (layer.kind === 'image') return <StudioImageLayer layer={layer} selected={selected} events={events} />;
  if (layer.kind === 'text') {
    return (
      <Text
        {...common}
        x={layer.x}
        y={layer.y}
        width={layer.width}
        height={layer.height}
        text={layer.text ?? ''}
        fontSize={layer.fontSize ?? 64}
        fontFamily={layer.fontFamily ?? STUDIO_FONT_FAMILY}
        fontStyle={layer.bold ? 'bold' : 'normal'}
        align={layer.align ?? 'left'}
        wrap="word"
      />
    );
  }
  // Konva places a circle by its centre, a layer by the corner of its box. A box at x 100 with
  // width 200 gives centre 200 and radius 100. Positions that the drag and transform handlers read
  // from this node are therefore centres.
  if (layer.kind === 'circle') return <Circle {...common} x={layer.x + layer.width / 2} y={layer.y + layer.height / 2} radius={layer.width / 2} />;
  return <Rect {...common} x={layer.x} y={layer.y} width={layer.width} height={layer.height} cornerRadius={layer.cornerRadius ?? 0} />;
});

/** Draws an exported canvas onto one of exactly W x H pixels when rounding left it a pixel short. */
function exactCanvas(source: HTMLCanvasElement, width: number, height: number): HTMLCanvasElement {
  // The stage size times the pixel ratio can land just under a whole number, and a canvas drops
  // the fraction, giving 1079 instead of 1080. An exact canvas is returned as it is, without a
  // second drawing.
  if (source.width === width && source.height === height) return source;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(source, 0, 0, width, height);
  return canvas;
}

/**
 * Saves through a temporary link: its download attribute makes the browser store the data under
 * fileName instead of opening it. The link is in the document only for the click.
 */
function downloadDataUrl(dataUrl: string, fileName: string): void {
  const a = document.createElement('a');
  a.href = dataUrl;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * Holds what belongs to the editing session: selection, export format, guides, measured width and
 * history. The tick counters exist to cause a render or rerun an effect when something React
 * cannot see has changed.
 */
export function StudioEditor({ design, brandKit, onDesignChange, onExport, onMessage }: StudioEditorProps) {
  const { lang, strings } = useSettings();
  const t = strings.studio;
  const { width: W, height: H, scale: previewK } = stageGeometry(design);
  // On a phone the stage shrinks to the card's width instead of running past its edge.
  const rootRef = useRef<HTMLDivElement | null>(null);
  const [available, setAvailable] = useState<number | null>(null);
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return undefined;
    const measure = () => setAvailable(Math.floor(root.clientWidth) - 2);
    measure();
    // Without ResizeObserver, as in some test environments, the single measurement above stands
    // until the editor unmounts.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, []);
  // Screen pixels per design unit. The stage is shown at W * k by H * k, and export reverses this
  // with a pixel ratio of 1 / k.
  const k = fittedScale(previewK, W, available);

  const historyRef = useRef<{ id: string; history: DesignHistory } | null>(null);
  // Made during the render, not in an effect, because canUndo and canRedo are read further down in
  // the same pass. A design with another id gets a history of its own, so undo cannot step back
  // into the previous design.
  if (!historyRef.current || historyRef.current.id !== design.id) historyRef.current = { id: design.id, history: new DesignHistory(design) };
  const history = historyRef.current.history;
  // The history changes in place, which React does not notice. A push, undo or redo is followed by
  // a tick so that the two buttons are drawn with their new state.
  const [, setHistoryTick] = useState(0);

  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [format, setFormat] = useState<'png' | 'jpg'>('png');
  const [guides, setGuides] = useState<Guides>({});
  // Raised when the node of the selected layer comes or goes. The registry is a ref, so its
  // changes alone would not rerun the transformer effect.
  const [registryTick, setRegistryTick] = useState(0);
  // Zero until the first load has finished. The number is also part of each layer's key, so a
  // later raise remounts the nodes and text is laid out again with the font that arrived.
  const [fontsTick, setFontsTick] = useState(0);

  const stageRef = useRef<Konva.Stage | null>(null);
  const transformerRef = useRef<Konva.Transformer | null>(null);
  const fileRef = useRef<HTMLInputElement | null>(null);
  // Live nodes by layer id, maintained by the layers' ref callbacks. The transformer and the
  // export find the selected node here.
  const registry = useRef(new Map<string, Konva.Node>());
  const latest = useRef({ design, selectedId, onDesignChange, history });
  // Written on each render, so callbacks that are built once still see the current design,
  // selection and history.
  latest.current = { design, selectedId, onDesignChange, history };

  // Records the edit before telling the parent. The effect below compares by identity, so the
  // parent must send back this very object; a copy would be recorded as a second step.
  const push = useCallback((next: Design) => {
    const { history: h, onDesignChange: change } = latest.current;
    h.push(next);
    setHistoryTick((n) => n + 1);
    change(next);
  }, []);

  // Hands the parent the design the history stepped back to. As with push, it has to return as the
  // same object, or the effect below would record the undo as a new edit.
  const undo = useCallback(() => {
    const { history: h, onDesignChange: change } = latest.current;
    const back = h.undo();
    setHistoryTick((n) => n + 1);
    change(back);
  }, []);

  // The mirror of undo. The button is disabled when no step is left, but the keyboard shortcut
  // calls this without asking canRedo, so the history itself has to cope with that case.
  const redo = useCallback(() => {
    const { history: h, onDesignChange: change } = latest.current;
    const forward = h.redo();
    setHistoryTick((n) => n + 1);
    change(forward);
  }, []);

  // A design replaced beside the editor (a stock photo, a layout) is a step of its own, so one
  // undo takes back just that change and never the edit before it.
  useEffect(() => {
    // Designs that went out through push, undo or redo are expected to come back as the object the
    // history holds, and stop here. The parent is not called below, as it already has the design.
    if (history.value === design) return;
    history.push(design);
    setHistoryTick((n) => n + 1);
  }, [history, design]);

  // The fonts the canvas needs: drawn only once they are ready, and redrawn when a new one arrives.
  const families = useMemo(() => {
    // The default family is in the set from the start, because text without a fontFamily is drawn
    // in it. The brand fonts join before any layer uses them, so choosing one in the panel needs
    // no new load.
    const names = new Set<string>([STUDIO_FONT_FAMILY, ...(brandKit?.fonts ?? [])]);
    for (const layer of design.layers) if (layer.kind === 'text' && layer.fontFamily) names.add(layer.fontFamily);
    // Sorting keeps the joined key the same when layers only change places.
    return [...names].sort();
  }, [design.layers, brandKit]);
  // A string is compared by value, so an edit that creates a new families array but keeps the same
  // names does not load again. Since the key is split at the bar later, a family name must not
  // contain one.
  const familiesKey = families.join('|');
  useEffect(() => {
    // Cleared by the cleanup, so a load that ends after the families changed or the editor
    // unmounted raises no tick.
    let alive = true;
    void loadStudioFonts(familiesKey.split('|')).then(() => {
      if (alive) setFontsTick((n) => n + 1);
    });
    return () => {
      alive = false;
    };
  }, [familiesKey]);
  // Stays true once set: while a newly chosen font loads, the stage remains visible and the export
  // buttons remain enabled.
  const fontsReady = fontsTick > 0;

  // push is stable, so this object is made once. Handlers that closed over design or selectedId
  // directly would have to be rebuilt on each edit, and all layer nodes would render again.
  const events = useMemo<LayerNodeEvents>(() => {
    const layerOf = (node: Konva.Node) => latest.current.design.layers.find((l) => l.id === node.id());
    return {
      register(id, node) {
        if (node) registry.current.set(id, node);
        else if (registry.current.get(id)) registry.current.delete(id);
        // A remount puts a new node under the same id. Without this tick the transformer could
        // keep holding the old one.
        if (id === latest.current.selectedId) setRegistryTick((n) => n + 1);
      },
      select(event) {
        setSelectedId(event.target.id());
      },
      dragMove(event) {
        const node = event.target;
        const layer = node.getLayer();
        if (!layer) return;
        // Measured relative to the Konva layer, the box leaves out the stage scale and is in
        // design units, comparable with the design's own numbers.
        const snap = snapDrag(node.getClientRect({ relativeTo: layer }), node.id(), latest.current.design);
        // The snap is a shift, not a target: a node at x 640 with dx -3 goes to 637. It is added
        // to the node's own position because the edge of the box need not be the node's origin, as
        // with circles.
        if (snap.dx !== 0 || snap.dy !== 0) node.position({ x: node.x() + snap.dx, y: node.y() + snap.dy });
        // Giving back the old object while both lines are unchanged lets React skip a render on
        // nearly every pointer move.
        setGuides((old) => (old.v === snap.v && old.h === snap.h ? old : { v: snap.v, h: snap.h }));
      },
      dragEnd(event) {
        const node = event.target;
        setGuides({});
        const layer = layerOf(node);
        // The layer can vanish during a drag, for instance through an undo from the keyboard; then
        // there is nothing to update.
        if (!layer) return;
        // dragMove touches only the node, so the whole drag becomes one history step here.
        push(updateLayer(latest.current.design, layer.id, dragEndFields(layer, { x: node.x(), y: node.y() })));
      },
      transformEnd(event) {
        const node = event.target;
        const scaleX = node.scaleX();
        const scaleY = node.scaleY();
        // The transformer resizes by scaling the node. The scale is read first, then reset,
        // because the layer stores the result as its size: a width of 200 at scale 1.5 becomes
        // 300, and with the scale left on it would be drawn as 450.
        node.scale({ x: 1, y: 1 });
        const layer = layerOf(node);
        if (!layer) return;
        push(updateLayer(latest.current.design, layer.id, transformEndFields(layer, { x: node.x(), y: node.y(), scaleX, scaleY, rotation: node.rotation() })));
      },
    };
  }, [push]);

  useEffect(() => {
    const transformer = transformerRef.current;
    if (!transformer) return;
    // The transformer takes nodes, not ids, so it is attached by hand whenever the selection, the
    // design or the registered node changes. fontsReady is a dependency because the stage, and the
    // transformer in it, first appears then. An empty list removes the handles.
    const node = selectedId ? registry.current.get(selectedId) : undefined;
    transformer.nodes(node ? [node] : []);
    transformer.getLayer()?.batchDraw();
  }, [selectedId, design, registryTick, fontsReady]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const action = shortcutFor(event);
      if (!action) return;
      // Reached only for a recognised shortcut, so other keys keep their normal effect and the
      // browser's own undo does not run as well.
      event.preventDefault();
      if (action === 'undo') undo();
      else redo();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [undo, redo]);

  // Null when the design no longer holds the selected id, as after undoing an addition. The id
  // itself is kept, so a redo brings the layer back selected.
  const selected = design.layers.find((l) => l.id === selectedId) ?? null;
  const setSelectedFields = (fields: Partial<DesignLayer>) => {
    if (selected) push(updateLayer(design, selected.id, fields));
  };

  const addAndSelect = (layer: DesignLayer) => {
    // The layer already has its id, so it can be selected before the parent has sent back the
    // design that contains it.
    push(addLayer(design, layer));
    setSelectedId(layer.id);
  };

  const onPickImage = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Picking the same file twice fires no change event while the input still holds it, so the
    // value is cleared once the file has been taken out.
    input.value = '';
    if (!file) return;
    // A file that is no picture would make a layer that never draws.
    const sniffed = await sniffFile(file);
    // The accept attribute only filters the file dialog, so the sniffed content decides here
    // whether the file is a picture.
    if (!sniffed || sniffed.kind !== 'image') {
      onMessage?.(t.imageNotPicture);
      return;
    }
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result !== 'string') return;
      // Reading takes time, and the user may have edited meanwhile. Building on the design from
      // the moment of the click would throw those edits away.
      const current = latest.current.design;
      // The reader copies the media type the browser gave the file, which can be empty or wrong,
      // so the sniffed type is passed along with the result.
      const layer = newImageLayer(current, withMediaType(reader.result, sniffed.mimeType));
      push(addLayer(current, layer));
      setSelectedId(layer.id);
    };
    reader.readAsDataURL(file);
  };

  const exportStage = async (download: boolean) => {
    const stage = stageRef.current;
    if (!stage) return;
    // The stage stays up while a newly chosen font is loading, so the export waits for the
    // design's families again before it reads the canvas.
    await loadStudioFonts(families);
    const spec = getExportSpec(design.preset, format);
    // The handle and the selection outline are editing aids, never part of the picture.
    const transformer = transformerRef.current;
    const outlined = selectedId ? registry.current.get(selectedId) : undefined;
    // Not all Konva nodes have strokeEnabled, so the method is looked for before the cast.
    // Remembering the earlier state avoids switching on an outline that was off.
    const outlineWas = outlined && 'strokeEnabled' in outlined ? (outlined as Konva.Shape).strokeEnabled() : false;
    // Set on the nodes directly, because toCanvas reads them right away and a React state change
    // would arrive a render too late.
    transformer?.visible(false);
    if (outlined && outlineWas) (outlined as Konva.Shape).strokeEnabled(false);
    let dataUrl: string;
    try {
      // The ratio undoes the preview scale: a stage 378 pixels wide at k 0.35 is drawn about 2.857
      // times larger, which gives back 1080 pixels.
      const canvas = stage.toCanvas({ x: 0, y: 0, width: stage.width(), height: stage.height(), pixelRatio: 1 / k });
      // The last argument is the quality for lossy formats such as JPEG; PNG ignores it.
      dataUrl = exactCanvas(canvas, spec.width, spec.height).toDataURL(spec.mimeType, 0.92);
    } finally {
      // Runs on failure too. A canvas tainted by a picture from another site makes toDataURL
      // throw, and the handles and outline must still return.
      transformer?.visible(true);
      if (outlined && outlineWas) (outlined as Konva.Shape).strokeEnabled(true);
    }
    const name = exportFileName(design.name, spec.width, spec.height, format);
    if (download) downloadDataUrl(dataUrl, name);
    // Base64 uses 4 characters for 3 bytes, so 4000 characters count as 3000 bytes. The short
    // prefix before the data is counted in, which is why this is an estimate.
    onExport({ name, dataUrl, size: Math.round((dataUrl.length * 3) / 4) });
  };

  const fonts = brandFontChoices(brandKit);
  const selectedFont = selected?.fontFamily ?? STUDIO_FONT_FAMILY;
  // A select can show only a value it has an option for. A layer may use a font outside the
  // brand's choices, so that font is put in front of them.
  const fontOptions = fonts.includes(selectedFont) ? fonts : [selectedFont, ...fonts];
  // Layers are stored back to front, the order they are drawn in, and the list shows the front one
  // first. The spread makes a copy because reverse works in place and would reorder the design
  // itself.
  const reversed = useMemo(() => [...design.layers].reverse(), [design.layers]);

  // Arrow keys move the selected layer wherever focus is in the editor, except in a field.
  const onEditorKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (!selected) return;
    // Keys that mean no nudge give nothing back and pass through untouched. For a nudge the
    // default is stopped below, so the page does not scroll along with the layer, and each press
    // is its own undo step.
    const next = nudgeFields(selected, event.nativeEvent);
    if (!next) return;
    event.preventDefault();
    push(updateLayer(design, selected.id, next));
  };
  // The name serves as both the property read and the property written. The fallback of 0 only
  // satisfies the types, as the fields are rendered with a selection in place.
  const boxField = (name: 'x' | 'y' | 'width' | 'height', label: string) => (
    <BoxField
      name={name}
      label={label}
      value={selected?.[name] ?? 0}
      onCommit={(value) => {
        if (!selected) return;
        // A circle stays round: its width and height are its diameter.
        setSelectedFields(selected.kind === 'circle' && name !== 'x' && name !== 'y' ? { width: value, height: value } : { [name]: value });
      }}
    />
  );

  // The root is the element whose width sets the stage scale. Inside the stage later children lie
  // on top: the background, the layers in array order, the guides, then the handles.
  return (
    <div ref={rootRef} className="flex min-w-0 flex-col gap-4 lg:flex-row" data-testid="studio-editor" onKeyDown={onEditorKey}>
      <div className="space-y-2">
        <div className="flex flex-wrap items-center gap-2">
          <label className="text-sm font-medium text-slate-700 dark:text-slate-200">
            {t.preset}{' '}
            <select
              className="ml-1 rounded-md border border-slate-300 bg-white px-2 py-1 text-sm dark:border-slate-600 dark:bg-slate-800"
              value={design.preset}
              onChange={(e) => push(rescaleDesign(design, e.target.value as ExportPresetId))}
            >
              {EXPORT_PRESET_IDS.map((id) => {
                // Choosing an option pushes the result of rescaleDesign rather than just a new
                // preset value, so the format change is a single step to undo.
                const preset = getExportPreset(id);
                return (
                  <option key={id} value={id}>
                    {`${preset.labelBn} — ${preset.width}×${preset.height}`}
                  </option>
                );
              })}
            </select>
          </label>
          <button type="button" className={smallButton} disabled={!history.canUndo} onClick={undo}>
            {t.undo}
          </button>
          <button type="button" className={smallButton} disabled={!history.canRedo} onClick={redo}>
            {t.redo}
          </button>
        </div>
        <div
          role="group"
          tabIndex={0}
          aria-label={t.canvasLabel}
          className="inline-block rounded-lg border border-slate-200 bg-slate-100 dark:border-slate-700"
          data-testid="studio-stage"
          data-stage-width={W * k}
          data-stage-height={H * k}
          data-guide-v={guides.v}
          data-guide-h={guides.h}
          style={{ width: W * k, height: H * k }}
        >
          {fontsReady && (
            <Stage
              ref={stageRef}
              width={W * k}
              height={H * k}
              scaleX={k}
              scaleY={k}
              onMouseDown={(e) => e.target === e.target.getStage() && setSelectedId(null)}
              onTouchStart={(e) => e.target === e.target.getStage() && setSelectedId(null)}
            >
              <Layer>
                <Rect x={0} y={0} width={W} height={H} fill={design.background} listening={false} />
                {design.layers.map((layer) => (
                  <LayerNode key={`${layer.id}:${fontsTick}`} layer={layer} selected={layer.id === selectedId} events={events} />
                ))}
                {guides.v !== undefined && <Line points={[guides.v, 0, guides.v, H]} stroke={GUIDE_COLOUR} strokeWidth={1} dash={[6, 4]} listening={false} name="snap-guide" />}
                {guides.h !== undefined && <Line points={[0, guides.h, W, guides.h]} stroke={GUIDE_COLOUR} strokeWidth={1} dash={[6, 4]} listening={false} name="snap-guide" />}
                <Transformer ref={transformerRef} rotateEnabled boundBoxFunc={boundHandleBox} />
              </Layer>
            </Stage>
          )}
        </div>
        <p className="max-w-xl text-xs text-slate-500 dark:text-slate-400">{t.guidesHint}</p>
        <p className="max-w-xl text-xs text-slate-500 dark:text-slate-400">{t.keyboardHint}</p>
      </div>

      <div className="min-w-64 flex-1 space-y-4">
        <div className="flex flex-wrap gap-2">
          <button type="button" className={smallButton} onClick={() => addAndSelect(newTextLayer(design, t.defaultText, brandKit))}>
            {t.addText}
          </button>
          <button type="button" className={smallButton} onClick={() => addAndSelect(newShapeLayer(design, 'rect', brandKit))}>
            {t.addRect}
          </button>
          <button type="button" className={smallButton} onClick={() => addAndSelect(newShapeLayer(design, 'circle', brandKit))}>
            {t.addCircle}
          </button>
          <button type="button" className={smallButton} onClick={() => fileRef.current?.click()}>
            {t.addImage}
          </button>
          <input ref={fileRef} type="file" accept="image/*" className="hidden" data-testid="studio-add-image" onChange={(e) => void onPickImage(e)} />
        </div>

        <LayerList
          layers={reversed}
          selectedId={selectedId}
          onSelect={setSelectedId}
          onMove={(id, direction) => push(moveLayer(latest.current.design, id, direction))}
          lang={lang}
          texts={t}
          heading={t.layers}
          empty={t.noLayers}
        />

        {selected && (
          <div
            className="space-y-3 rounded-lg border border-slate-200 p-3 dark:border-slate-700"
            data-testid="studio-properties"
            data-x={selected.x}
            data-y={selected.y}
            data-width={selected.width}
            data-height={selected.height}
          >
            <div className="flex flex-wrap gap-2">
              <button type="button" className={smallButton} onClick={() => push(moveLayer(design, selected.id, 'up'))}>
                {t.bringForward}
              </button>
              <button type="button" className={smallButton} onClick={() => push(moveLayer(design, selected.id, 'down'))}>
                {t.sendBackward}
              </button>
              <button type="button" className={smallButton} onClick={() => push(duplicateLayer(design, selected.id))}>
                {t.duplicate}
              </button>
              <button
                type="button"
                className={smallButton}
                onClick={() => {
                  push(removeLayer(design, selected.id));
                  // Left in place, the id would select the layer again as soon as an undo restored
                  // it.
                  setSelectedId(null);
                }}
              >
                {t.deleteLayer}
              </button>
            </div>
            <fieldset className="flex flex-wrap gap-2">
              <legend className="mb-1 text-sm font-medium">{t.layerBox}</legend>
              {boxField('x', t.layerX)}
              {boxField('y', t.layerY)}
              {boxField('width', t.layerWidth)}
              {boxField('height', t.layerHeight)}
            </fieldset>
            {selected.kind === 'text' && (
              <>
                <textarea
                  rows={3}
                  aria-label={t.layerText}
                  className="block w-full rounded-md border border-slate-300 bg-white px-2 py-1 text-sm dark:border-slate-600 dark:bg-slate-800"
                  value={selected.text ?? ''}
                  onChange={(e) => setSelectedFields({ text: e.target.value })}
                />
                <label className="block text-sm">
                  {t.fontSize}{' '}
                  <input
                    type="number"
                    min={12}
                    max={300}
                    className="ml-1 w-24 rounded-md border border-slate-300 bg-white px-2 py-1 dark:border-slate-600 dark:bg-slate-800"
                    value={selected.fontSize ?? 64}
                    onChange={(e) => setSelectedFields({ fontSize: fontSizeFromField(e.target.value) })}
                  />
                </label>
                <label className="block text-sm">
                  {t.fontFamily}{' '}
                  <select
                    className="ml-1 rounded-md border border-slate-300 bg-white px-2 py-1 dark:border-slate-600 dark:bg-slate-800"
                    value={selectedFont}
                    onChange={(e) => setSelectedFields({ fontFamily: e.target.value })}
                  >
                    {fontOptions.map((font) => (
                      <option key={font} value={font}>
                        {font}
                      </option>
                    ))}
                  </select>
                </label>
              </>
            )}
            {selected.kind !== 'image' && (
              <label className="block text-sm">
                {t.fill}{' '}
                <input type="color" className="ml-1 align-middle" value={selected.fill ?? '#000000'} onChange={(e) => setSelectedFields({ fill: e.target.value })} />
              </label>
            )}
            {selected.kind === 'image' && selected.attribution && <p className="text-xs text-slate-500 dark:text-slate-400">📷 {selected.attribution}</p>}
          </div>
        )}

        <div className="space-y-2 rounded-lg border border-slate-200 p-3 dark:border-slate-700">
          <h3 className="text-sm font-semibold">{t.exportTitle}</h3>
          <div className="flex flex-wrap items-center gap-2">
            {(['png', 'jpg'] as const).map((f) => (
              <button key={f} type="button" aria-pressed={format === f} className={`${smallButton} ${format === f ? 'bg-blue-600 text-white hover:bg-blue-700' : ''}`} onClick={() => setFormat(f)}>
                {f.toUpperCase()}
              </button>
            ))}
            <span className="text-xs text-slate-500 dark:text-slate-400">{`${W}×${H}`}</span>
          </div>
          <div className="flex flex-wrap gap-2">
            {/* The picture is drawn once its fonts are in: until then there is nothing to export. */}
            <button type="button" className={secondaryButton} disabled={!fontsReady} onClick={() => void exportStage(true)}>
              {t.download}
            </button>
            <button type="button" className={primaryButton} disabled={!fontsReady} onClick={() => void exportStage(false)}>
              {t.attachToComposer}
            </button>
          </div>
          <p className="text-xs text-slate-500 dark:text-slate-400">{t.attachHint}</p>
        </div>
      </div>
    </div>
  );
}

/**
 * One number of the selected layer's box. The typed text stays as typed while the field has focus
 * (a size passes below the smallest one on the way to "240"); a readable number is applied at once.
 */
function BoxField({ name, label, value, onCommit }: { name: 'x' | 'y' | 'width' | 'height'; label: string; value: number; onCommit: (value: number) => void }) {
  // Null shows the layer's own value; a string is a draft that hides it until the field loses
  // focus.
  const [text, setText] = useState<string | null>(null);
  const isSize = name === 'width' || name === 'height';
  return (
    <label className="text-sm">
      {label}
      <input
        type="number"
        min={isSize ? MIN_LAYER_SIZE : undefined}
        data-testid={`studio-layer-${name}`}
        className="mt-1 block w-20 rounded-md border border-slate-300 bg-white px-2 py-1 dark:border-slate-600 dark:bg-slate-800"
        value={text ?? String(value)}
        onChange={(e) => {
          setText(e.target.value);
          const parsed = positionFromField(e.target.value);
          // Typing 240 into a width passes through 2 and 24: a size below MIN_LAYER_SIZE stays a
          // draft, while positions have no lower limit here. Unreadable text parses to null and
          // changes nothing.
          if (parsed !== null && (!isSize || parsed >= MIN_LAYER_SIZE)) onCommit(parsed);
        }}
        onBlur={() => {
          // Settles a size that was held back while typing. A result equal to the layer's value is
          // not committed, so merely leaving the field adds no history step.
          if (text !== null && isSize) {
            const size = sizeFromField(text);
            if (size !== null && size !== value) onCommit(size);
          }
          // Dropping the draft brings back the layer's real value, also in place of text that
          // could not be read.
          setText(null);
        }}
      />
    </label>
  );
}

/**
 * Shows the rows in the order it is given, so the caller has to pass the layers front first. A
 * row's index tells whether it is the front or the back layer, which decides the arrow to disable.
 */
const LayerList = memo(function LayerList({
  layers,
  selectedId,
  onSelect,
  onMove,
  lang,
  texts,
  heading,
  empty,
}: {
  layers: DesignLayer[];
  selectedId: string | null;
  onSelect: (id: string) => void;
  /**
   * Up means toward the front, which in this list is also one row higher.
   */
  onMove: (id: string, direction: 'up' | 'down') => void;
  lang: UiLanguage;
  texts: LayerRowTexts;
  heading: string;
  empty: string;
}) {
  return (
    <div>
      <h3 className="mb-1 text-sm font-semibold">{heading}</h3>
      {layers.length === 0 ? (
        <p className="text-xs text-slate-500 dark:text-slate-400">{empty}</p>
      ) : (
        <ul className="max-h-64 space-y-1 overflow-y-auto" aria-label={heading}>
          {layers.map((layer, index) => (
            <LayerButton
              key={layer.id}
              layer={layer}
              selected={layer.id === selectedId}
              onSelect={onSelect}
              onMove={onMove}
              lang={lang}
              first={index === 0}
              last={index === layers.length - 1}
              texts={texts}
            />
          ))}
        </ul>
      )}
    </div>
  );
});

// One row per layer; only the row whose layer changed draws again while the user types.
type LayerRowTexts = Parameters<typeof layerLabel>[1] & { layerForward: string; layerBackward: string };


// The list runs from the top layer down, so the row above is the layer in front.
const LayerButton = memo(function LayerButton({
  layer,
  selected,
  onSelect,
  onMove,
  lang,
  first,
  last,
  texts,
}: {
  layer: DesignLayer;
  selected: boolean;
  onSelect: (id: string) => void;
  onMove: (id: string, direction: 'up' | 'down') => void;
  lang: UiLanguage;
  /**
   * first and last mark the ends of the stack, where the up or down arrow has no neighbour to
   * pass.
   */
  first: boolean;
  last: boolean;
  texts: LayerRowTexts;
}) {
  // Also used in the spoken names of the two arrows, which otherwise would not say which layer
  // they move.
  const label = layerLabel(layer, texts);
  return (
    <li className="flex items-center gap-1" data-testid="studio-layer-row">
      <button
        type="button"
        aria-pressed={selected}
        className={`min-w-0 flex-1 truncate rounded-md px-2 py-1 text-left text-sm ${selected ? 'bg-blue-100 font-semibold text-blue-900 dark:bg-blue-900/40 dark:text-blue-100' : 'hover:bg-slate-100 dark:hover:bg-slate-800'}`}
        onClick={() => onSelect(layer.id)}
      >
        {label}
      </button>
      <button type="button" className={`${smallButton} min-h-6 min-w-6`} disabled={first} aria-label={fillPlaceholders(lang, texts.layerForward, { layer: label })} onClick={() => onMove(layer.id, 'up')}>
        ↑
      </button>
      <button type="button" className={`${smallButton} min-h-6 min-w-6`} disabled={last} aria-label={fillPlaceholders(lang, texts.layerBackward, { layer: label })} onClick={() => onMove(layer.id, 'down')}>
        ↓
      </button>
    </li>
  );
});
