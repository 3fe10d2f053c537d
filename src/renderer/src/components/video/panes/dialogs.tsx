// The editor's dialogs that panes open: file details, fix preview, the screen dialog. Each reads
// whether it is open from the editor's store.
import type { ComponentType } from 'react';
import { FileDetailsSlot } from '../details-dialog';
import { EditorScreenDialog } from '../screen-dialog';
import { FixPreviewDialog } from './preview-pane';

export const EDITOR_DIALOGS: ComponentType[] = [FileDetailsSlot, EditorScreenDialog, FixPreviewDialog];
