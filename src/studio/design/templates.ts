import { validateDesign } from './validation';
import { makeLayerId, type Design } from './model';
import type { ExportPresetId } from './presets';
import { TEMPLATE_TABLE, type DesignTemplate } from './template-table';

export type { DesignTemplate } from './template-table';

/** Throws "Invalid template: …" for the first template that fails the design check. */
export function checkTemplates(templates: DesignTemplate[]): DesignTemplate[] {
  for (const template of templates) {
    const { ok, errors } = validateDesign(template);
    if (!ok) throw new Error(`Invalid template: ${errors.join('; ')}`);
  }
  return templates;
}

// Checked as the module loads: a broken catalogue stops the start before anything is drawn.
export const DESIGN_TEMPLATES: readonly DesignTemplate[] = checkTemplates(TEMPLATE_TABLE);

export interface DesignTemplateSummary {
  id: string;
  name: string;
  nameEn: string;
  preset: ExportPresetId;
}

export function listDesignTemplates(): DesignTemplateSummary[] {
  return DESIGN_TEMPLATES.map(({ id, name, nameEn, preset }) => ({ id, name, nameEn, preset }));
}

/** A copy that shares nothing with the catalogue; layer ids stay, the design id is new. */
export function createDesignFromTemplate(templateId: string): Design {
  const template = DESIGN_TEMPLATES.find((candidate) => candidate.id === templateId);
  if (!template) throw new Error(`Unknown template: ${templateId}`);
  const copy = JSON.parse(JSON.stringify(template)) as Design;
  return { ...copy, id: makeLayerId('design') };
}
