// The editor's dialogs that panes open: file details, fix preview, the screen dialog. Each reads
// whether it is open from the editor's store.
import type { ComponentType } from 'react';
import { FileDetailsPane } from '../dialogs/details-dialog';
import { FixPreviewPane } from '../dialogs/preview-pane';
import { ScreenDialogPane } from '../screens/screen-dialog';

export const EDITOR_DIALOGS: ComponentType[] = [FileDetailsPane, ScreenDialogPane, FixPreviewPane];
