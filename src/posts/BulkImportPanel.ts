// The bulk import screen offered to other features (the automations page shows it).
export { BulkImportPanel } from './bulk/BulkImportPanel';
