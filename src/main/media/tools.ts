// The media tools of the editor beside the export: stills of single frames and before-and-after
// previews of picture fixes. The service handlers call these.

export { PREVIEW_SECONDS, type PreviewRequest, previewFix } from './previews';
export { frameShownAt, saveStill } from './stills';
