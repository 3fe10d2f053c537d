// The case details of the project: shown on the title screen and in the action report.
import { type FormEvent, useState } from 'react';
import { Field, TextInput } from '../../../app/fields';
import { Button } from '../../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog';
import { useEditorState, useKit } from '../state/context';

/**
 * Mounted while the dialog is open, so each opening starts from the stored case details, and text
 * typed before a Cancel is gone.
 */
function CaseForm({ onClose }: { onClose: () => void }) {
  const { editor } = useKit();
  // A single look at the store, not a subscription: a later change to the project does not
  // overwrite what is being typed.
  const project = editor.store.get().project;
  // A missing project or field becomes an empty string, which keeps the input controlled from the
  // first render.
  const [caseNumber, setCaseNumber] = useState(project?.caseNumber ?? '');
  const [client, setClient] = useState(project?.client ?? '');
  const [subject, setSubject] = useState(project?.subject ?? '');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Enter in a field can submit again while a save is running, so the second submit is dropped
    // here.
    if (busy) return;
    setBusy(true);
    const saved = await editor.saveCase({ caseNumber, client, subject });
    setBusy(false);
    // A save that answers false leaves the form open with the typed text still in it.
    if (saved) onClose();
  };

  return (
    <form onSubmit={submit} className="flex flex-col gap-4">
      <Field label="Case number">
        <TextInput autoFocus value={caseNumber} onChange={(e) => setCaseNumber(e.target.value)} />
      </Field>
      <Field label="Client">
        <TextInput value={client} onChange={(e) => setClient(e.target.value)} />
      </Field>
      <Field label="Subject">
        <TextInput value={subject} onChange={(e) => setSubject(e.target.value)} />
      </Field>
      <div className="flex justify-end gap-2">
        <Button type="button" variant="ghost" onClick={onClose}>
          Cancel
        </Button>
        <Button type="submit" loading={busy}>
          Save
        </Button>
      </div>
    </form>
  );
}

export function CaseDialog() {
  const { editor } = useKit();
  // Shared store state, so other parts of the editor can open this dialog by setting caseOpen.
  const open = useEditorState((s) => s.caseOpen);
  const close = () => editor.store.set({ caseOpen: false });
  return (
    <Dialog open={open} onOpenChange={(value) => !value && close()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Case details</DialogTitle>
          <DialogDescription>
            Shown on the title screen and in the action report. Changes are recorded in the edit history.
          </DialogDescription>
        </DialogHeader>
        {open && <CaseForm onClose={close} />}
      </DialogContent>
    </Dialog>
  );
}
