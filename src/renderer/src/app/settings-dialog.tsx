/*
 * Lets the user edit the stored settings and the logo in a modal dialog. A copy of the settings is
 * read on mount and held in state; typing changes that copy alone, and Save sends the whole of it
 * to the back end. Logo requests take another path: they take effect right away and return fresh
 * settings, which are merged into the copy without losing unsaved text. Because Save sends the
 * full object, the copy has to be kept in step with logo changes.
 */
import { LoaderCircle } from 'lucide-react';
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import type { Settings } from '../../../shared/records';
import { Button } from '../components/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../components/ui/dialog';
import { HelpTip } from '../components/ui/help-tip';
import { api } from '../lib/api';
import { pickText } from '../lib/home-text';
import { logoAddress } from '../lib/kst';
import { cleanError } from '../lib/utils';
import { Field, TextInput, ZoneSelect } from './fields';

export interface SettingsDialogProps {
  /**
   * Called by Cancel, by dismissing the dialog and after a successful save. In the first two cases
   * typed text is dropped, but a logo change made meanwhile remains.
   */
  onClose: () => void;
}

/** The investigator's details and logo. The logo is stored at once; the rest only by Save. */
export function SettingsDialog({ onClose }: SettingsDialogProps) {
  // null until the settings are read. The fields aren't rendered before that, so nothing can be
  // typed that the arriving answer would overwrite.
  const [s, setS] = useState<Settings | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    api.getSettings().then(
      (answer) => {
        if (live) setS(answer);
      },
      () => {},
    );
    // Stops an answer that arrives after the dialog was closed from setting state.
    return () => {
      live = false;
    };
  }, []);

  // edit('agency') gives the change handler for that one field. The union admits just the four
  // editable fields, so logoFile can't be set by this route. If nothing is loaded yet, null stays
  // null.
  const edit =
    (field: 'investigatorName' | 'licenseNumber' | 'agency' | 'defaultTimezone') => (value: string) =>
      setS((cur) => (cur ? { ...cur, [field]: value } : cur));

  // The back end stores the logo change itself; what was typed and not yet saved stays as typed.
  const changeLogo = async (request: () => Promise<Settings>) => {
    try {
      // The request comes in as a function, so choosing and clearing a logo share this code, and
      // even an exception thrown while starting the call lands in the catch.
      const answer = await request();
      // The order of the spreads matters. The answer goes first and brings the new logo; what
      // pickText takes from the dialog's copy goes last and wins. Say the stored agency is "North"
      // and the user has typed "South" without saving: the answer still says "North", and the
      // field keeps "South".
      setS((cur) => (cur ? { ...answer, ...pickText(cur) } : answer));
    } catch {
      // A failed logo request leaves the dialog as it was, without a notice.
    }
  };

  const save = async () => {
    // Without loaded settings there is nothing to send, and a save already under way isn't started
    // twice.
    if (!s || busy) return;
    setBusy(true);
    try {
      // Sends the full settings, logoFile included. That value is the current one because
      // changeLogo merged the back end's answer into s; otherwise Save would send the logo known
      // when the dialog opened.
      await api.saveSettings(s);
      toast.success('Settings saved');
      onClose();
    } catch (failure) {
      toast.error(cleanError(failure, "Couldn't save the settings"));
      // Reset on failure alone, so the user can try again with the text still in place. After
      // success the dialog is closing and the button stays busy.
      setBusy(false);
    }
  };

  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="max-w-xl">
        <DialogHeader>
          <DialogTitle>Settings</DialogTitle>
          <DialogDescription>
            Your name is recorded with each change in the edit history. Name, license and agency fill in the
            title screen and the action report.
          </DialogDescription>
        </DialogHeader>
        {s === null ? (
          <LoaderCircle size={20} className="animate-spin text-gold-400" aria-label="Reading the settings" />
        ) : (
          <div className="flex flex-col gap-4">
            <Field label="Investigator name">
              <TextInput
                value={s.investigatorName}
                onChange={(e) => edit('investigatorName')(e.target.value)}
              />
            </Field>
            <Field label="License number">
              <TextInput value={s.licenseNumber} onChange={(e) => edit('licenseNumber')(e.target.value)} />
            </Field>
            <Field label="Agency">
              <TextInput value={s.agency} onChange={(e) => edit('agency')(e.target.value)} />
            </Field>
            <Field label="Time zone for new projects">
              <ZoneSelect value={s.defaultTimezone} onChange={edit('defaultTimezone')} />
            </Field>
            <div className="rounded-lg border border-navy-600 p-3">
              <div className="mb-2.5 flex items-center gap-2 text-sm font-medium text-navy-200">
                Logo (for the corner of exported videos and the title screen)
                <HelpTip align="left">
                  A PNG (best, with a see-through background) or JPG. It goes in a corner of every exported
                  clip, on the title screen, and at the top of the action report.
                </HelpTip>
              </div>
              {s.logoFile ? (
                <div className="flex items-center gap-3">
                  <div className="flex h-14 min-w-20 items-center justify-center rounded-md bg-slate-200/90 px-2">
                    <img src={logoAddress()} alt="Your logo" className="max-h-12 max-w-40 object-contain" />
                  </div>
                  <Button size="sm" variant="outline" onClick={() => changeLogo(() => api.chooseLogo())}>
                    Change
                  </Button>
                  <Button size="sm" variant="ghost" onClick={() => changeLogo(() => api.clearLogo())}>
                    Remove
                  </Button>
                </div>
              ) : (
                <Button size="sm" variant="outline" onClick={() => changeLogo(() => api.chooseLogo())}>
                  Choose a PNG or JPG logo
                </Button>
              )}
            </div>
            <div className="mt-1 flex justify-end gap-2">
              <Button variant="ghost" onClick={onClose}>
                Cancel
              </Button>
              <Button loading={busy} onClick={save}>
                Save
              </Button>
            </div>
          </div>
        )}
      </DialogContent>
    </Dialog>
  );
}
