// The start-up check of the built-in video templates: importing this module validates them and
// throws "Invalid video template: …" on the first broken one, which stops the app from starting.
export { VIDEO_TEMPLATES, listVideoTemplates, getVideoTemplate } from './video/templates';
