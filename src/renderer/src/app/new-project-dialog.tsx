/*
 * Shows the modal form for a new project and sends it to the back end. Typing goes through one
 * field setter into a single form object, and the default time zone from the settings is merged in
 * when it arrives. Submitting passes that object to api.createProject. On success the new id goes
 * to the parent, which takes the dialog away; on failure a toast appears and the form can be sent
 * again with its text intact.
 */
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../components/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../components/ui/dialog';
import { api, type NewProjectInput } from '../lib/api';
import { cleanError } from '../lib/utils';
import { Field, TextInput, ZoneSelect } from './fields';

const EMPTY_FORM: NewProjectInput = { title: '', caseNumber: '', client: '', subject: '', timezone: '' };

export interface NewProjectDialogProps {
  onClose: () => void;
  onCreated: (id: string) => void;
}

export function NewProjectDialog({ onClose, onCreated }: NewProjectDialogProps) {
  const [form, setForm] = useState<NewProjectInput>(EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  // Enter in a field submits even while the button is disabled, so the guard can't live in state alone.
  const sending = useRef(false);

  useEffect(() => {
    let live = true;
    // A failed read is ignored: the zone stays unset and can still be picked by hand.
    api.getSettings().then(
      (settings) => {
        if (!live) return;
        // The default goes in only while the zone still has its starting value, so a zone picked
        // before the settings arrive is kept.
        setForm((f) => (f.timezone === '' ? { ...f, timezone: settings.defaultTimezone } : f));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  // set('caseNumber')('12') copies the form with just caseNumber replaced. The updater form works
  // on the latest state, so a keystroke and the late settings answer can't undo each other.
  const set = (field: keyof NewProjectInput) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (sending.current) return;
    // The ref changes at once, while busy shows only after the next render, so a second submit in
    // between is stopped here.
    sending.current = true;
    setBusy(true);
    try {
      const created = await api.createProject(form);
      // After success neither sending nor busy is reset, so this dialog can't create a second
      // project while the parent closes it.
      onCreated(created.id);
    } catch (failure) {
      toast.error(cleanError(failure, "Couldn't create the project"));
      sending.current = false;
      setBusy(false);
    }
  };

  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>New video project</DialogTitle>
          <DialogDescription>
            Only the name is needed. The case details go on the title screen and in the action report.
          </DialogDescription>
        </DialogHeader>
        <form onSubmit={submit} className="flex flex-col gap-4">
          <Field label="Project name">
            <TextInput
              autoFocus
              placeholder="e.g. Smith surveillance, Nov 3-4"
              value={form.title}
              onChange={(e) => set('title')(e.target.value)}
            />
          </Field>
          <div className="grid grid-cols-2 gap-3">
            <Field label="Case number">
              <TextInput value={form.caseNumber} onChange={(e) => set('caseNumber')(e.target.value)} />
            </Field>
            <Field label="Client">
              <TextInput value={form.client} onChange={(e) => set('client')(e.target.value)} />
            </Field>
          </div>
          <Field label="Subject">
            <TextInput value={form.subject} onChange={(e) => set('subject')(e.target.value)} />
          </Field>
          <Field label="Time zone the videos were recorded in">
            <ZoneSelect value={form.timezone} onChange={set('timezone')} />
          </Field>
          <div className="mt-2 flex justify-end gap-2">
            <Button type="button" variant="ghost" onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={busy}>
              Create and add videos
            </Button>
          </div>
        </form>
      </DialogContent>
    </Dialog>
  );
}
