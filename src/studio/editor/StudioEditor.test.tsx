/*
 * Mounts the editor under a small parent that owns the design, and clicks through it to check the
 * undo steps and the wait for fonts before an export. The canvas components are replaced by ones
 * that draw nothing, so the assertions look at the DOM around the stage: the layer list and the
 * buttons.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SettingsProvider } from '../../app/settings';
import { englishStrings } from '../../strings';
import type { Design } from '../design/model';
import { addLayer } from '../design/model';
import { newImageLayer } from './editor-logic';
import { StudioEditor } from './StudioEditor';

// The canvas kit needs a real canvas; the history and the buttons do not.
vi.mock('react-konva', () => {
  // A mocked module has just the exports returned here, so a further react-konva component used by
  // the editor must be added to this list.
  const none = () => null;
  return { Stage: none, Layer: none, Rect: none, Circle: none, Text: none, Line: none, Transformer: none, Image: none };
});

const t = englishStrings.studio;
const start: Design = { version: 1, id: 'd1', name: 'Sale', preset: 'square', background: '#ffffff', layers: [] };

/** The media screen's part: it owns the design and can replace it, as a stock photo added beside the editor does. */
function Screen() {
  const [design, setDesign] = useState(start);
  return (
    <>
      <button type="button" onClick={() => setDesign((d) => addLayer(d, newImageLayer(d, 'data:image/png;base64,AAAA', 'Photo by Ana')))}>
        add stock photo
      </button>
      <StudioEditor design={design} onDesignChange={setDesign} onExport={() => undefined} />
    </>
  );
}

// The row's first button names the layer; the arrows beside it reorder.
const labels = () => screen.queryAllByRole('listitem').map((item) => item.querySelector('button')?.textContent);

beforeEach(() => {
  // Buttons are looked up by their English texts, so the language is stored before the editor
  // mounts, on storage emptied of earlier values.
  localStorage.clear();
  localStorage.setItem('pm_lang_v1', 'en');
});

describe('StudioEditor history', () => {
  it('takes a change from outside as a step of its own: one undo removes just it', async () => {
    const user = userEvent.setup();
    render(
      <SettingsProvider>
        <Screen />
      </SettingsProvider>,
    );
    await user.click(screen.getByRole('button', { name: t.addText }));
    await user.click(screen.getByRole('button', { name: 'add stock photo' }));
    expect(labels()).toEqual([`🖼️ · ${t.layerImage}`, `T · ${t.defaultText}`]);

    await user.click(screen.getByRole('button', { name: t.undo }));
    expect(labels()).toEqual([`T · ${t.defaultText}`]);
    await user.click(screen.getByRole('button', { name: t.undo }));
    expect(labels()).toEqual([]);
    // Two undos reach the starting design. An outside change recorded twice would leave a third
    // step here.
    expect(screen.getByRole('button', { name: t.undo })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: t.redo }));
    await user.click(screen.getByRole('button', { name: t.redo }));
    // Each undo travels through the parent and returns as a prop. Both redos still work only if
    // the editor does not take that returning design for a new edit.
    expect(labels()).toEqual([`🖼️ · ${t.layerImage}`, `T · ${t.defaultText}`]);
    expect(screen.getByRole('button', { name: t.redo })).toBeDisabled();
  });
});

describe('StudioEditor export buttons', () => {
  it('wait for the fonts, so a click always exports a drawn picture', async () => {
    // The mock puts its resolve function here when the editor asks for fonts, so the test decides
    // when they count as loaded.
    let fontsIn: () => void = () => undefined;
    const fonts = await import('../fonts');
    const spy = vi.spyOn(fonts, 'loadStudioFonts').mockImplementation(() => new Promise<void>((ok) => (fontsIn = ok)));
    render(
      <SettingsProvider>
        <Screen />
      </SettingsProvider>,
    );
    const attach = screen.getByRole('button', { name: t.attachToComposer });
    expect(attach).toBeDisabled();
    expect(screen.getByRole('button', { name: t.download })).toBeDisabled();
    fontsIn();
    // The promise callback and the render it causes come after fontsIn returns, hence the wait.
    await waitFor(() => expect(attach).toBeEnabled());
    spy.mockRestore();
  });
});
