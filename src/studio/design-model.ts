// The design document model offered to the rest of the app: presets, edit operations, the
// validator, rescaling, undo history, the template catalogue and the layout suggestions. It sits in
// the main bundle; importing it checks the built-in templates.
export * from './design/presets';
export * from './design/model';
export * from './design/validation';
export * from './design/rescale';
export * from './design/history';
export * from './design/templates';
export * from './design/layouts';
export * from './design/brand-kit';
