// The program's fixed facts about itself. The addresses are build settings.
export const BRAND = {
  product: 'Vantrel Video Editor',
  company: 'Vantrel',
  parent: 'Calveric Inc.',
  builtByLine: 'Vantrel is a division of Calveric Inc.',
  purpose:
    "Built for investigators: fix each camera's clock, cut what isn't needed, and export court-ready surveillance video with the corrected time on every frame. The original files are never changed, and every edit is recorded.",
  supportEmail: 'support@vantrel.example',
  vantrelUrl: 'https://vantrel.example/',
  vantrelLabel: 'vantrel.example',
  calvericUrl: 'https://calveric.example/',
  calvericLabel: 'calveric.example',
  updateUrl: 'https://downloads.vantrel.example/video-editor/',
  downloadUrl: 'https://downloads.vantrel.example/video-editor/latest',
} as const;
