import { loadStudioFonts, STUDIO_FONT_FAMILY } from '../fonts';
import type { VideoScene } from './model';

const FONT_STACK = `"${STUDIO_FONT_FAMILY}", sans-serif`;

/** Greedy word wrap by measured width; a word wider than the line stands alone, unbroken. */
export function wrapText(ctx: Pick<CanvasRenderingContext2D, 'measureText'>, text: string, maxWidth: number): string[] {
  const words = text.split(/\s+/).filter((word) => word.length > 0);
  if (words.length === 0) return [text];
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const widened = line ? `${line} ${word}` : word;
    if (line && ctx.measureText(widened).width > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = widened;
    }
  }
  lines.push(line);
  return lines;
}

export function loadSceneImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Could not load scene image.'));
    image.src = src;
  });
}

/** Where the slide's text goes, in canvas pixels; kept apart from the drawing so it can be checked. */
export interface SlideLayout {
  fontSize: number;
  lineStep: number;
  lineYs: number[];
  subtextSize: number;
  subtextY: number;
}

export function slideLayout(lineCount: number, height: number): SlideLayout {
  const fontSize = Math.max(28, Math.round(0.055 * height));
  const lineStep = 1.3 * fontSize;
  const firstY = 0.42 * height - ((lineCount - 1) * lineStep) / 2;
  const lineYs = Array.from({ length: lineCount }, (_unused, i) => firstY + i * lineStep);
  return {
    fontSize,
    lineStep,
    lineYs,
    subtextSize: Math.round(0.55 * fontSize),
    subtextY: firstY + lineCount * lineStep + 0.4 * fontSize,
  };
}

/** One still per scene at the exact frame size, as a PNG data URL. */
export async function renderSceneSlide(scene: VideoScene, width: number, height: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas is not available in this browser.');

  ctx.fillStyle = scene.background;
  ctx.fillRect(0, 0, width, height);
  if (scene.imageSrc) {
    try {
      const image = await loadSceneImage(scene.imageSrc);
      const scale = Math.max(width / image.width, height / image.height);
      const w = image.width * scale;
      const h = image.height * scale;
      ctx.drawImage(image, (width - w) / 2, (height - h) / 2, w, h);
      ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
      ctx.fillRect(0, 0, width, height);
    } catch {
      // The slide keeps its plain background.
    }
  }

  const fontSize = Math.max(28, Math.round(0.055 * height));
  // A canvas draws a web font only once the browser holds it; before that the fallback face
  // breaks the Bengali letters on the first slide.
  await loadStudioFonts();
  ctx.fillStyle = scene.textColor;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = `700 ${fontSize}px ${FONT_STACK}`;
  const lines = wrapText(ctx, scene.text, 0.86 * width);
  const layout = slideLayout(lines.length, height);
  lines.forEach((line, i) => ctx.fillText(line, width / 2, layout.lineYs[i]));
  if (scene.subtext && scene.subtext.trim() !== '') {
    ctx.font = `400 ${layout.subtextSize}px ${FONT_STACK}`;
    ctx.fillText(scene.subtext, width / 2, layout.subtextY);
  }
  return canvas.toDataURL('image/png');
}
